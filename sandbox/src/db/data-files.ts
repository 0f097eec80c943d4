import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

import { CALLS_FILE } from '../billing/billing-schema';

/** The accounts, shared with the SIP server (which reads `subscriber`). */
export const DATABASE_FILE = 'sandbox.db';

/** The database files of a data folder: the accounts and the SIP server's call records. */
const DATA_FILES = [DATABASE_FILE, CALLS_FILE] as const;

/** A data file the sandbox refuses to start on; the message names the file and the way out. */
export class DataFileError extends Error {
  override readonly name = 'DataFileError';

  constructor(dataDir: string, file: string, problem: string) {
    super(
      `${path.join(dataDir, file)} ${problem}. Nothing was changed. To start afresh on purpose, ` +
        `with no accounts, move or delete the folder ${dataDir}.`,
    );
  }
}

/**
 * Refuses a data folder whose files were lost or cut short: an empty or missing `sandbox.db`
 * beside other data would otherwise be opened as a new, empty database, and every account gone.
 * Only a folder without any database file is a first run.
 */
export function checkDataFolder(dataDir: string): void {
  const present = (name: string) => existsSync(path.join(dataDir, name));
  const traces = DATA_FILES.flatMap((name) => [name, `${name}-wal`]).filter(present);
  if (traces.length === 0) return;
  for (const name of DATA_FILES) {
    if (!present(name)) {
      // The call records alone may be made again: the SIP server's uncharged calls are all it holds.
      if (name === DATABASE_FILE || present(`${name}-wal`)) {
        throw new DataFileError(dataDir, name, `is missing, though ${traces.join(', ')} is there`);
      }
    } else if (statSync(path.join(dataDir, name)).size === 0) {
      throw new DataFileError(dataDir, name, 'is empty (0 bytes)');
    } else if (!isSqliteFile(path.join(dataDir, name))) {
      // Found before either file is opened: opening one replays its -wal.
      throw new DataFileError(dataDir, name, 'cannot be opened (file is not a database)');
    }
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function isSqliteFile(file: string): boolean {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    return readSync(fd, head, 0, head.length, 0) === head.length && head.equals(SQLITE_HEADER);
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a database file of the folder, made if missing and readable by the owner only (SQLite
 * gives its -wal and -shm files the same mode), and prepares it with `prepare`. Whatever fails,
 * a damaged file say, is thrown as a DataFileError that names the file.
 */
export function openDataFile(
  dataDir: string,
  name: string,
  prepare: (sqlite: Database.Database) => void,
): Database.Database {
  const file = path.join(dataDir, name);
  let sqlite: Database.Database | undefined;
  try {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    sqlite = new Database(file);
    prepare(sqlite);
    return sqlite;
  } catch (error) {
    sqlite?.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new DataFileError(dataDir, name, `cannot be opened (${reason})`);
  }
}
