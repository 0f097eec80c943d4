import Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { CALLS_FILE, CALLS_SCHEMA } from '../../../sandbox/src/billing/billing-schema';
import { md5 } from './sip-message.mjs';

/**
 * Writes an accounts file shaped like the sandbox's: Kamailio's version and subscriber tables,
 * password column empty, both HA1 forms for each { user, password } in the realm `domain`; the
 * balances (a hundred dollars each) and a rate table that prices every number at a millionth of a
 * dollar a minute, so that every call is allowed and none is cut short; and the call records file
 * beside it.
 */
export function writeAccountsDb(path, domain, accounts, { journalMode = 'wal' } = {}) {
  const db = new Database(path);
  try {
    db.pragma(`journal_mode = ${journalMode}`);
    db.exec(`
      CREATE TABLE version (
        table_name VARCHAR(32) NOT NULL PRIMARY KEY,
        table_version INTEGER DEFAULT 0 NOT NULL
      );
      CREATE TABLE subscriber (
        id INTEGER PRIMARY KEY NOT NULL,
        username VARCHAR(64) DEFAULT '' NOT NULL,
        domain VARCHAR(64) DEFAULT '' NOT NULL,
        password VARCHAR(64) DEFAULT '' NOT NULL,
        ha1 VARCHAR(128) DEFAULT '' NOT NULL,
        ha1b VARCHAR(128) DEFAULT '' NOT NULL,
        CONSTRAINT subscriber_account_idx UNIQUE (username, domain)
      );
      INSERT INTO version (table_name, table_version) VALUES ('subscriber', 7);
      CREATE TABLE accounts (phone TEXT PRIMARY KEY NOT NULL, balance_micros INTEGER NOT NULL);
      CREATE TABLE call_rates (prefix TEXT PRIMARY KEY NOT NULL, rate_micros INTEGER NOT NULL);
    `);
    const balance = db.prepare(
      'INSERT INTO accounts (phone, balance_micros) VALUES (?, 100000000)',
    );
    for (const { user } of accounts) balance.run(user);
    const rate = db.prepare('INSERT INTO call_rates (prefix, rate_micros) VALUES (?, 1)');
    for (let digit = 0; digit <= 9; digit += 1) rate.run(String(digit));
    const insert = db.prepare(
      "INSERT INTO subscriber (username, domain, password, ha1, ha1b) VALUES (?, ?, '', ?, ?)",
    );
    for (const { user, password } of accounts) {
      insert.run(
        user,
        domain,
        md5(`${user}:${domain}:${password}`),
        md5(`${user}@${domain}:${domain}:${password}`),
      );
    }
  } finally {
    db.close();
  }
  writeCallsDb(join(dirname(path), CALLS_FILE));
}

/** The call records file that Kamailio writes, with the sandbox's own tables, at `path`. */
export function writeCallsDb(path) {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = wal');
    db.exec(CALLS_SCHEMA);
  } finally {
    db.close();
  }
}

/** Sets a new password for an account, as the sandbox does when it issues one. */
export function changePassword(path, domain, user, password) {
  const db = new Database(path);
  try {
    db.prepare('UPDATE subscriber SET ha1 = ?, ha1b = ? WHERE username = ? AND domain = ?').run(
      md5(`${user}:${domain}:${password}`),
      md5(`${user}@${domain}:${domain}:${password}`),
      user,
      domain,
    );
  } finally {
    db.close();
  }
}
