import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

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
