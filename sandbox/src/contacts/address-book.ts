import type Database from 'better-sqlite3';

import type { SandboxDb } from '../db/sandbox-db';
import { DEFAULT_CONTACTS, type AddressBookEntry } from './default-contacts';

/** One stored contact; `id` names it for editing and removal. */
export interface StoredContact extends AddressBookEntry {
  readonly id: number;
}

interface ContactRow {
  id: number;
  name: string;
  phones: string;
}

/**
 * The address book of each account's phone, which the sandbox build of the app reads as the
 * device's contacts. An account's book is filled with the default contacts the first time it is
 * read, so every account has one; removing every contact leaves it empty, not refilled.
 */
export class AddressBook {
  private insertion: Database.Statement | null = null;

  constructor(private readonly db: SandboxDb) {}

  private get sql() {
    return this.db.sqlite;
  }

  /** The account's contacts in the order they were added; undefined for an unknown account. */
  list(phone: string): StoredContact[] | undefined {
    if (!this.knows(phone)) return undefined;
    this.fillOnce(phone);
    const rows = this.sql
      .prepare('SELECT id, name, phones FROM address_book WHERE phone = ? ORDER BY position, id')
      .all(phone) as ContactRow[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      phones: JSON.parse(row.phones) as string[],
    }));
  }

  /** Whether the phone's person refused the app access to the book. */
  isRefused(phone: string): boolean {
    const row = this.sql.prepare('SELECT refused FROM address_books WHERE phone = ?').get(phone) as
      | { refused: number }
      | undefined;
    return row?.refused === 1;
  }

  /** Refuses or grants the app access to the book; false for an unknown account. */
  setRefused(phone: string, refused: boolean): boolean {
    if (!this.knows(phone)) return false;
    this.db.transaction(() => {
      this.fillOnce(phone);
      this.sql
        .prepare('UPDATE address_books SET refused = ? WHERE phone = ?')
        .run(refused ? 1 : 0, phone);
    });
    return true;
  }

  /** Adds a contact at the end; undefined for an unknown account. */
  add(phone: string, entry: AddressBookEntry): StoredContact | undefined {
    if (!this.knows(phone)) return undefined;
    return this.db.transaction(() => {
      this.fillOnce(phone);
      const { next } = this.sql
        .prepare('SELECT coalesce(max(position), 0) + 1 AS next FROM address_book WHERE phone = ?')
        .get(phone) as { next: number };
      const id = Number(this.insert(phone, next, entry));
      return { id, name: entry.name, phones: [...entry.phones] };
    });
  }

  /** Replaces one contact's name and numbers; false when the account has no such contact. */
  update(phone: string, id: number, entry: AddressBookEntry): boolean {
    const change = this.sql
      .prepare('UPDATE address_book SET name = ?, phones = ? WHERE phone = ? AND id = ?')
      .run(entry.name, JSON.stringify(entry.phones), phone, id);
    return change.changes === 1;
  }

  /** Removes one contact; false when the account has no such contact. */
  remove(phone: string, id: number): boolean {
    const change = this.sql
      .prepare('DELETE FROM address_book WHERE phone = ? AND id = ?')
      .run(phone, id);
    return change.changes === 1;
  }

  /** Puts `entries` in place of the whole book (a long list for measuring); false when unknown. */
  replace(phone: string, entries: readonly AddressBookEntry[]): boolean {
    if (!this.knows(phone)) return false;
    this.db.transaction(() => {
      this.sql.prepare('DELETE FROM address_book WHERE phone = ?').run(phone);
      this.markFilled(phone);
      entries.forEach((entry, index) => this.insert(phone, index + 1, entry));
    });
    return true;
  }

  private knows(phone: string): boolean {
    return this.sql.prepare('SELECT 1 FROM accounts WHERE phone = ?').get(phone) !== undefined;
  }

  private fillOnce(phone: string): void {
    this.db.transaction(() => {
      if (!this.markFilled(phone)) return;
      DEFAULT_CONTACTS.forEach((entry, index) => this.insert(phone, index + 1, entry));
    });
  }

  /** Notes that the account's book exists; true only the first time. */
  private markFilled(phone: string): boolean {
    const change = this.sql
      .prepare('INSERT OR IGNORE INTO address_books (phone) VALUES (?)')
      .run(phone);
    return change.changes === 1;
  }

  private insert(phone: string, position: number, entry: AddressBookEntry): number | bigint {
    this.insertion ??= this.sql.prepare(
      'INSERT INTO address_book (phone, position, name, phones) VALUES (?, ?, ?, ?)',
    );
    return this.insertion.run(phone, position, entry.name, JSON.stringify(entry.phones))
      .lastInsertRowid;
  }
}
