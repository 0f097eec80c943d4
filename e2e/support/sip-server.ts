import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { CALLS_SCHEMA } from '../../sandbox/src/billing/billing-schema';

/**
 * A call-records file of its own, in `runDir`, for a SIP server that a test starts beside the
 * run's. A server's first tick turns every answered call it finds from before its start into a
 * record, so on the run's file it would cut short the records of calls that the run's server
 * still carries, and those calls would be charged for less than they lasted.
 */
export function ownCallRecords(runDir: string): string {
  mkdirSync(runDir, { recursive: true });
  const file = path.join(runDir, 'calls.db');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(CALLS_SCHEMA);
  } finally {
    db.close();
  }
  return file;
}

/** A server a test starts beside the run's. */
export interface OwnServer {
  stop(): Promise<void>;
}

/** One of the SIP servers' scripts (plain ESM shared with the stack), loaded as it is. */
export async function sipScript<T>(name: string): Promise<T> {
  return (await import(
    pathToFileURL(path.resolve(__dirname, '../../scripts/sip', name)).href
  )) as T;
}

/**
 * Starts a Kamailio of a test's own on `ports`, beside the run's: the run's accounts and
 * certificate, call records of its own in `runDir`, and `extra` options (its relay, its gateway).
 * Resolves to the server, its call-records file, and a way to start it again alike.
 */
export async function startOwnKamailio(
  runDir: string,
  ports: { ws: number; wss: number; udp: number },
  extra: Record<string, unknown> = {},
): Promise<{ server: OwnServer; callsDb: string; startAgain: () => Promise<OwnServer> }> {
  const run = process.env['E2E_RUN_DIR'] ?? '.run';
  const { startKamailio } = await sipScript<{
    startKamailio: (options: Record<string, unknown>) => Promise<OwnServer>;
  }>('kamailio.mjs');
  const callsDb = ownCallRecords(runDir);
  const options = {
    runDir: path.join(runDir, 'kamailio'),
    dbPath: path.join(run, 'data', 'sandbox.db'),
    callsDbPath: callsDb,
    domain: process.env['E2E_SIP_DOMAIN'] ?? 'localhost',
    wsPort: ports.ws,
    wssPort: ports.wss,
    udpPort: ports.udp,
    certDir: path.join(run, 'data', 'cert'),
    ...extra,
  };
  return {
    server: await startKamailio(options),
    callsDb,
    startAgain: () => startKamailio(options),
  };
}
