import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoturn } from '../coturn.mjs';
import { freePort } from '../free-port.mjs';
import { startKamailio } from '../kamailio.mjs';
import { writeAccountsDb } from './accounts-db.mjs';

/**
 * Kamailio and coturn of a suite's own, on free ports, over an accounts database of `accounts`
 * in a temporary folder. `kamailio` and `turn` are added to each server's own options; the
 * suites' calls, which they seldom hang up, are not limited per account unless told.
 * Resolves to { dir, dbPath, ports, kamailio, coturn, stop() }; stop() stops both and removes
 * the folder. When one server fails to start, the other is stopped before the failure is thrown.
 */
export async function startSipServers(name, { domain, accounts, kamailio = {}, turn }) {
  const dir = await mkdtemp(join(tmpdir(), `sip-${name}-`));
  const dbPath = join(dir, 'sandbox.db');
  writeAccountsDb(dbPath, domain, accounts);
  const ports = {
    ws: await freePort(),
    wss: await freePort(),
    udp: await freePort(),
    turn: await freePort(),
  };
  const started = await Promise.allSettled([
    startKamailio({
      runDir: join(dir, 'kamailio'),
      dbPath,
      domain,
      wsPort: ports.ws,
      wssPort: ports.wss,
      udpPort: ports.udp,
      certDir: join(dir, 'cert'),
      callsPerAccount: 100,
      ...kamailio,
    }),
    startCoturn({ runDir: join(dir, 'coturn'), port: ports.turn, ...turn }),
  ]);
  const [sip, stun] = started.map((result) => result.value);
  const stop = async () => {
    await Promise.all([sip?.stop(), stun?.stop()]);
    await rm(dir, { recursive: true, force: true });
  };
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    await stop();
    throw failure.reason;
  }
  return { dir, dbPath, ports, kamailio: sip, coturn: stun, stop };
}
