/*
 * Damages the files of a stopped sandbox in different ways and checks that the next start refuses
 * the folder, says which file is at fault and leaves the files as they were. Each row supplies the
 * damage as a function of the folder and the start of the message it expects. The last test shows
 * the opposite case, where a new folder is filled and its account is still there after a restart.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { CALLS_FILE } from '../src/billing/billing-schema';
import { DATABASE_FILE } from '../src/db/sandbox-db';
import { SandboxHarness } from './support/sandbox-harness';

const PHONE = '94771234567';

/** Every file of the folder with its bytes, to show that a refusal changed nothing. */
function contents(dir: string, names: readonly string[]) {
  // A file that is not there is listed with undefined, so one that was created or deleted between
  // two calls shows as a difference. Hashes keep the output of a failure short.
  return names.map((name) => {
    const file = path.join(dir, name);
    const bytes = existsSync(file) ? readFileSync(file) : undefined;
    return [name, bytes && createHash('sha256').update(bytes).digest('hex')];
  });
}

/**
 * The `-wal` files belong to the check because SQLite may fold them into the database, or remove
 * them, merely by opening and closing it.
 */
const FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, CALLS_FILE, `${CALLS_FILE}-wal`];

describe('a data folder that cannot be used as it is', () => {
  let h: SandboxHarness | undefined;

  it.each([
    {
      damage: 'an empty sandbox.db',
      apply: (dir: string) => truncateSync(path.join(dir, DATABASE_FILE)),
      message: `${DATABASE_FILE} is empty (0 bytes)`,
    },
    {
      damage: 'sandbox.db deleted, its -wal left',
      apply: (dir: string) => rmSync(path.join(dir, DATABASE_FILE)),
      message: `${DATABASE_FILE} is missing, though ${DATABASE_FILE}-wal, ${CALLS_FILE}`,
    },
    {
      damage: 'sandbox.db and its -wal deleted, the call records left',
      apply: (dir: string) => {
        rmSync(path.join(dir, DATABASE_FILE));
        rmSync(path.join(dir, `${DATABASE_FILE}-wal`));
      },
      message: `${DATABASE_FILE} is missing, though ${CALLS_FILE}`,
    },
    {
      damage: 'a sandbox.db that is not a database',
      apply: (dir: string) => writeFileSync(path.join(dir, DATABASE_FILE), 'x'.repeat(4096)),
      message: `${DATABASE_FILE} cannot be opened (file is not a database)`,
    },
    {
      damage: 'a sandbox.db cut short',
      apply: (dir: string) => {
        // The log goes too, so that it cannot supply the pages cut off below. The 4096 bytes left
        // still contain SQLite's file header, so the file looks like a database that has lost its
        // content.
        rmSync(path.join(dir, `${DATABASE_FILE}-wal`));
        truncateSync(path.join(dir, DATABASE_FILE), 4096);
      },
      message: `${DATABASE_FILE} cannot be opened (`,
    },
    {
      damage: 'an empty calls.db',
      apply: (dir: string) => truncateSync(path.join(dir, CALLS_FILE)),
      message: `${CALLS_FILE} is empty (0 bytes)`,
    },
    {
      damage: 'a calls.db that is not a database',
      apply: (dir: string) => {
        // `force` lets this pass when closing the sandbox has already removed the file.
        rmSync(path.join(dir, `${CALLS_FILE}-wal`), { force: true });
        writeFileSync(path.join(dir, CALLS_FILE), 'x'.repeat(4096));
      },
      message: `${CALLS_FILE} cannot be opened (file is not a database)`,
    },
  ])('refuses $damage, naming the file and the way to start afresh', async ({ apply, message }) => {
    h = await SandboxHarness.forTest();
    await h.seed({ phone: PHONE });
    // Stopped the hard way: the -wal files are left as a killed sandbox leaves them.
    await h.app.close();
    // SQLite normally deletes the log when its last connection closes, so it is put back by hand.
    // The append flag creates the file if it is gone and otherwise adds to what is there.
    writeFileSync(path.join(h.dataDir, `${DATABASE_FILE}-wal`), 'left by a killed run', {
      flag: 'a',
    });
    apply(h.dataDir);
    // Taken after the damage, so the comparison below covers the refused start alone.
    const before = contents(h.dataDir, FILES);

    const refused = h.restart();
    // One restart serves both expectations: the same rejected promise is awaited twice and its
    // message searched for two parts, the file with its fault and the way out.
    await expect(refused).rejects.toThrow(`${path.join(h.dataDir, message)}`);
    await expect(refused).rejects.toThrow(`move or delete the folder ${h.dataDir}.`);
    expect(contents(h.dataDir, FILES)).toEqual(before);
    h = undefined;
  });

  it('starts afresh on a folder with no database file, and keeps what a restart finds', async () => {
    h = await SandboxHarness.forTest();
    rmSync(path.join(h.dataDir, 'cert'), { recursive: true, force: true });
    await h.seed({ phone: PHONE, balance: 3 });
    await h.restart();
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 3 });
  });
});
