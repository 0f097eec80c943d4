import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';

import { checkDataFolder, DATABASE_FILE, openDataFile } from './data-files';
import { BASE_SCHEMA } from './schema';

export { DATABASE_FILE } from './data-files';

/**
 * The sandbox's SQLite file, shared with the SIP server (which reads `subscriber`). Transactions
 * nest; work that must wait for the data to be committed (printing an SMS) goes to `afterCommit`.
 */
export class SandboxDb {
  readonly sqlite: Database.Database;
  private depth = 0;
  private pending: (() => void)[] = [];

  constructor(dataDir: string) {
    // The file holds the SIP digests, which log in as well as a password: the owner's alone. A
    // folder or file made before, by an older sandbox or a wider umask, is narrowed too.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    checkDataFolder(dataDir);
    this.sqlite = openDataFile(dataDir, DATABASE_FILE, (sqlite) => {
      // WAL lets the SIP server read while we write.
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('foreign_keys = ON');
      sqlite.pragma('busy_timeout = 5000');
      sqlite.exec(
        'CREATE TABLE IF NOT EXISTS sandbox_schema (name TEXT PRIMARY KEY NOT NULL, applied_at INTEGER NOT NULL)',
      );
    });
    for (const [name, sql] of BASE_SCHEMA) this.applySchema(name, sql);
  }

  /** Runs `sql` once in the life of the file, remembered under `name`. */
  applySchema(name: string, sql: string): void {
    const known = this.sqlite.prepare('SELECT 1 FROM sandbox_schema WHERE name = ?').get(name);
    if (known) return;
    this.transaction(() => {
      this.sqlite.exec(sql);
      this.sqlite
        .prepare('INSERT INTO sandbox_schema (name, applied_at) VALUES (?, ?)')
        .run(name, Date.now());
    });
  }

  /** Runs `work` atomically; an inner call joins the outer transaction (as a savepoint). */
  transaction<T>(work: () => T): T {
    const outermost = this.depth === 0;
    const mark = this.pending.length;
    this.depth += 1;
    let result: T;
    try {
      result = this.sqlite.transaction(work)();
    } catch (error) {
      // What the rolled-back work queued must not happen.
      this.pending.length = mark;
      throw error;
    } finally {
      this.depth -= 1;
    }
    if (outermost) this.flush();
    return result;
  }

  /** Runs `task` once the current transaction commits, or now when there is none. */
  afterCommit(task: () => void): void {
    if (this.depth === 0) task();
    else this.pending.push(task);
  }

  close(): void {
    if (this.sqlite.open) this.sqlite.close();
  }

  private flush(): void {
    const tasks = this.pending;
    this.pending = [];
    for (const task of tasks) task();
  }
}
