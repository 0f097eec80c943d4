// One stack per data folder: a second one would share its databases and settings, delete its
// logs, and leave the first one's sandbox serving the second one's keys.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file in the data folder that names the stack running on it. */
export const CLAIM_FILE = 'stack.json';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function readClaim(file) {
  try {
    const claim = JSON.parse(readFileSync(file, 'utf8'));
    return Number.isInteger(claim?.pid) && claim.pid > 0 ? claim : null;
  } catch {
    return null;
  }
}

/**
 * Claims `dataDir` for this process, or throws, naming the address and the process of the stack
 * that holds it. A claim whose process is gone (a run killed outright) is taken over. Claiming
 * a folder this process holds already is allowed. Resolves to { setAddress(url), release() };
 * the claim is released as well when the process exits.
 */
export function claimFolder(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, CLAIM_FILE);
  let claim = { pid: process.pid };
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(file, JSON.stringify(claim), { flag: 'wx', mode: 0o600 });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST' || attempt > 0) throw error;
    }
    const holder = readClaim(file);
    if (holder?.pid === process.pid) {
      claim = holder;
      break;
    }
    if (holder && alive(holder.pid)) {
      const where = holder.url ? `at ${holder.url}` : 'still starting';
      throw new Error(
        `Tovira is already running on the folder ${dataDir} (${where}, process ${holder.pid}). ` +
          'Stop that one first (Ctrl-C in its terminal), or start this one in another folder.',
      );
    }
    // Left by a run that was killed outright.
    unlinkSync(file);
  }
  const release = () => {
    if (readClaim(file)?.pid !== process.pid) return;
    try {
      unlinkSync(file);
    } catch {
      // already gone
    }
    process.removeListener('exit', release);
  };
  process.on('exit', release);
  return {
    setAddress(url) {
      claim = { ...claim, url };
      writeFileSync(file, JSON.stringify(claim), { mode: 0o600 });
    },
    release,
  };
}
