/*
 * Checks how an answer of the feed becomes stored text and compact tables. The helper functions
 * come first: reading the list out of an answer, picking the tables from it, and making the digest
 * of a text. The class then runs on a store in memory that logs its writes, so a test can tell a
 * table written again from one left alone. Rates are read back through `CompactRates`, from the
 * tables that `ingest` and `load` give.
 */
import { CompactRates } from './compact-rates';
import {
  RateTablesCache,
  TextStore,
  rootChildren,
  tablesOfRoot,
  textDigest,
} from './rate-tables-cache';

class MapStore implements TextStore {
  readonly texts = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;
  async getText(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }
  async setText(key: string, text: string): Promise<void> {
    // Logged before the failure, so `writes` counts attempts and not successes.
    this.writes.push(key);
    if (this.failWrites) throw new Error('quota');
    this.texts.set(key, text);
  }
}

const TABLES = {
  minimum_rate: { 'Sri Lanka': { iso: 'LK', rate: 0.05 } },
  all_call_rates: { '9477': { rate: 0.144 } },
  all_unique_rates: { LK: { 'Sri Lanka : Mobile': { prefix: '9477' }, zz_total: { count: 1 } } },
};

describe('rootChildren', () => {
  // Null means that no list was found; an empty list is a valid answer and is kept apart from it.
  it.each([
    ['a list as text', { json: '[{"a":1},2]' }, [{ a: 1 }, 2]],
    ['a list', { children: [1] }, [1]],
    ['an empty list', { json: '[]' }, []],
    ['text that is no JSON', { json: '[{"a":' }, null],
    ['JSON that is no list', { json: '{"a":1}' }, null],
    ['JSON null', { json: 'null' }, null],
  ])('reads %s', (_case, answer, children) => {
    expect(rootChildren(answer)).toEqual(children);
  });
});

describe('tablesOfRoot', () => {
  it('takes the tables of the first child that are objects', () => {
    // `broken` is a string and `other` is not the name of a table, so both are dropped. The second
    // child has all three tables, yet the missing ones are not filled in from it.
    expect(
      tablesOfRoot([{ minimum_rate: { A: {} }, all_call_rates: 'broken', other: {} }, TABLES]),
    ).toEqual({ minimum_rate: { A: {} } });
    expect(tablesOfRoot([])).toEqual({});
    expect(tablesOfRoot(['text'])).toEqual({});
  });
});

describe('textDigest', () => {
  it('tells texts apart that differ in one character or in length only', () => {
    const text = JSON.stringify(TABLES);
    expect(textDigest(text)).toBe(textDigest(`${text}`));
    expect(textDigest(text)).not.toBe(textDigest(text.replace('0.144', '0.145')));
    // A character of code 0 adds nothing to a sum of codes (97 against 97 + 0), so a digest made
    // by a plain sum would not tell these apart.
    expect(textDigest('a')).not.toBe(textDigest('a\u0000'));
  });
});

describe('RateTablesCache', () => {
  let store: MapStore;
  let cache: RateTablesCache;

  beforeEach(() => {
    store = new MapStore();
    cache = new RateTablesCache(store);
  });

  // A null result gives its own text, so it cannot pass for a rate that was not found.
  const rateOf = (data: { tables: CompactRates['data'] } | null, prefix: string) =>
    data ? new CompactRates(data.tables).callRate(prefix) : 'no answer';

  it('stores each table whole as its JSON text, as the readers parse it back', async () => {
    const result = await cache.ingest({ json: JSON.stringify([TABLES]) });
    expect(result?.written).toEqual(['minimum_rate', 'all_call_rates', 'all_unique_rates']);
    for (const [name, table] of Object.entries(TABLES)) {
      expect(store.texts.get(name)).toBe(JSON.stringify(table));
    }
    expect(rateOf(result, '9477')).toBe(0.144);
  });

  it('writes the text of a table as the feed sent it, and the same table again not at all', async () => {
    const json = JSON.stringify([TABLES], null, 1);
    await cache.ingest({ json });
    const stored = store.texts.get('all_unique_rates') ?? '';
    // The stored text is a piece of the indented feed text, not serialised anew, which would drop
    // the line breaks. An empty string would pass here too, but fails the parse below.
    expect(json).toContain(stored);
    expect(JSON.parse(stored)).toEqual(TABLES.all_unique_rates);
    expect((await cache.ingest({ json }))?.written).toEqual([]);
  });

  it('writes a table again only when its text changed', async () => {
    await cache.ingest({ children: [TABLES] });
    // A deep copy, because the rate set below is nested and `TABLES` is shared by the tests.
    const changed = structuredClone(TABLES);
    changed.minimum_rate['Sri Lanka'].rate = 0.06;
    expect((await cache.ingest({ children: [changed] }))?.written).toEqual(['minimum_rate']);
    expect((await cache.ingest({ children: [changed] }))?.written).toEqual([]);
    // Three writes for the first answer, one for the changed table, none for the repeat.
    expect(store.writes).toEqual([
      'minimum_rate',
      'all_call_rates',
      'all_unique_rates',
      'minimum_rate',
    ]);
  });

  it('compares the first answer with what an earlier run stored', async () => {
    for (const [name, table] of Object.entries(TABLES))
      store.texts.set(name, JSON.stringify(table));
    const changed = { ...TABLES, all_call_rates: { '9477': { rate: 0.2 } } };
    const result = await cache.ingest({ children: [changed] });
    expect(result?.written).toEqual(['all_call_rates']);
    expect(rateOf(result, '9477')).toBe(0.2);
  });

  it('keeps the cached copy of a table the answer lacks, and gives it back', async () => {
    store.texts.set('all_call_rates', '{"9411":{"rate":0.08}}');
    const result = await cache.ingest({ children: [{ minimum_rate: TABLES.minimum_rate }] });
    expect(result?.written).toEqual(['minimum_rate']);
    expect(store.texts.get('all_call_rates')).toBe('{"9411":{"rate":0.08}}');
    expect(rateOf(result, '9411')).toBe(0.08);
    expect(new CompactRates(result!.tables).minimumRate('Sri Lanka')).toBe(0.05);
  });

  it('passes over an answer that holds no list, writing nothing', async () => {
    expect(await cache.ingest({ json: 'not json' })).toBeNull();
    expect(store.writes).toEqual([]);
  });

  it('writes a table again after a failed write, even when it did not change', async () => {
    store.failWrites = true;
    // The store refuses each write, yet `ingest` does not reject and still names the three tables.
    // The repeat must try them again: a table remembered as stored after a failure would be
    // skipped and stay missing.
    expect((await cache.ingest({ children: [TABLES] }))?.written).toHaveLength(3);
    store.failWrites = false;
    expect((await cache.ingest({ children: [TABLES] }))?.written).toHaveLength(3);
    expect(store.texts.get('all_call_rates')).toBe(JSON.stringify(TABLES.all_call_rates));
  });

  it('caches the answers in the order they came, however long each takes', async () => {
    const first = cache.ingest({ children: [TABLES] });
    // Started before the first is done. If the two were free to overlap, the older 0.144 could
    // land after 0.3 and stay in the store.
    const second = cache.ingest({ children: [{ all_call_rates: { '9477': { rate: 0.3 } } }] });
    await Promise.all([first, second]);
    expect(store.texts.get('all_call_rates')).toBe('{"9477":{"rate":0.3}}');
  });

  describe('load', () => {
    it('gives the stored tables, and then writes only what changed since', async () => {
      for (const [name, table] of Object.entries(TABLES)) {
        store.texts.set(name, JSON.stringify(table));
      }
      const loaded = await cache.load();
      expect(loaded && new CompactRates(loaded).callRate('9477')).toBe(0.144);
      // The same instance goes on from `load`, so loading must leave it able to see that nothing
      // changed.
      expect((await cache.ingest({ children: [TABLES] }))?.written).toEqual([]);
    });

    // `{` does not parse, and `[1]` parses but is no object, so neither counts as a table.
    it.each([
      ['nothing is stored', {}],
      ['every stored text is damaged', { minimum_rate: '{', all_call_rates: '[1]' }],
    ])('gives null when %s', async (_case, texts) => {
      for (const [name, text] of Object.entries(texts)) store.texts.set(name, text);
      expect(await cache.load()).toBeNull();
    });

    it('reads a damaged table as empty beside the good ones', async () => {
      store.texts.set('minimum_rate', '{"Sri');
      store.texts.set('all_call_rates', '{"9477":{"rate":0.144}}');
      const loaded = new CompactRates((await cache.load())!);
      expect(loaded.callRate('9477')).toBe(0.144);
      expect(loaded.minimum).toEqual([]);
    });
  });
});
