import { beforeEach, describe, expect, it } from 'vitest';

import { SandboxHarness, requests } from './support/sandbox-harness';

const PHONE = '94771234567';

describe('the database file', () => {
  let h: SandboxHarness;
  beforeEach(async () => (h = await SandboxHarness.forTest()));

  it('holds the SIP server tables exactly as its auth module expects', () => {
    // The SIP server compares these numbers with the versions its modules expect, and a mismatch
    // makes it refuse the table.
    expect(h.query('SELECT table_name, table_version FROM version ORDER BY id')).toEqual([
      { table_name: 'subscriber', table_version: 7 },
      { table_name: 'location', table_version: 9 },
      { table_name: 'location_attrs', table_version: 1 },
    ]);
    const columns = h.query<{ name: string; type: string; notnull: number; dflt_value: string }>(
      'PRAGMA table_info(subscriber)',
    );
    // SQLite reports a default as the SQL text of the column definition, which is why the quotes
    // are part of the expected value.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.dflt_value])).toEqual([
      ['id', 'INTEGER', 1, null],
      ['username', 'VARCHAR(64)', 1, "''"],
      ['domain', 'VARCHAR(64)', 1, "''"],
      ['password', 'VARCHAR(64)', 1, "''"],
      ['ha1', 'VARCHAR(128)', 1, "''"],
      ['ha1b', 'VARCHAR(128)', 1, "''"],
    ]);
    const indexes = h.query<{ name: string; unique: number }>('PRAGMA index_list(subscriber)');
    expect(indexes).toEqual([expect.objectContaining({ unique: 1 })]);
    // With a write-ahead log another process can read the file while the sandbox is writing to it.
    expect(h.query<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual([
      { journal_mode: 'wal' },
    ]);
  });

  it('keeps accounts and live codes across a restart, and creates nothing twice', async () => {
    const password = await h.seed({ phone: PHONE, balance: 4 });
    // This look-up from a second device is what produces the code. It is issued before the restart
    // and used after it, so it must be kept in the file and not in memory.
    await h.call(...requests.lookUp(PHONE, 'device-b'));
    const code = await h.latestCode(PHONE);

    await h.restart();
    // A start that filled the table again would leave six rows.
    expect(h.query('SELECT count(*) AS rows FROM version')).toEqual([{ rows: 3 }]);
    expect((await h.call(...requests.checkLogin(PHONE, password))).body).toEqual({ result: 0 });
    expect((await h.call(...requests.confirmLogin(PHONE, code))).body.result).toBe(0);
    expect((await h.call('balance', [['username', PHONE]])).body).toEqual({ balance: 4 });
  });
});
