import type { RatesAnswer } from '../platform/rates-database/rates-database';
import { CompactRatesData, RawRateTables, compactRates } from './compact-rates';
import { RATE_TABLES, RateTableName } from './rate.model';
import { firstChildMembers } from './root-members';

/** Where the tables are cached: the object store's texts, whatever thread reaches them. */
export interface TextStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, text: string): Promise<void>;
}

/** What one answer of the rates root came to. */
export interface IngestResult {
  /** The tables as now cached: the answer's, and the cached copy of any it lacked. */
  readonly tables: CompactRatesData;
  /** The tables whose stored text was rewritten, in table order. */
  readonly written: readonly RateTableName[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The root's list of children; null for an answer that holds none (text that is no JSON list). */
export function rootChildren(answer: RatesAnswer): readonly unknown[] | null {
  if (!('json' in answer)) return Array.isArray(answer.children) ? answer.children : null;
  try {
    const children: unknown = JSON.parse(answer.json);
    return Array.isArray(children) ? children : null;
  } catch {
    return null;
  }
}

/** The tables of the root's first child; a table that is no object is left out. */
export function tablesOfRoot(children: readonly unknown[]): RawRateTables {
  const first = children[0];
  const tables: RawRateTables = {};
  if (!isObject(first)) return tables;
  for (const name of RATE_TABLES) {
    if (isObject(first[name])) tables[name] = first[name];
  }
  return tables;
}

/**
 * A 53-bit hash of `text` with its length (cyrb53), to tell whether a table changed without
 * keeping megabytes of its previous text.
 */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${text.length.toString(36)}:${hash.toString(36)}`;
}

function digestsOf(texts: Map<RateTableName, string>): Map<RateTableName, string> {
  return new Map([...texts].map(([name, text]) => [name, textDigest(text)]));
}

function parseTable(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    const table: unknown = JSON.parse(text);
    return isObject(table) ? table : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cache of the rate tables: each table stored whole as its JSON text under its own name,
 * written only when its text changed, and handed back in compact form. It keeps no table, only
 * a digest of each stored text. Jobs run one at a time, in the order asked. Plain code without
 * Angular, so that a worker runs it as well as the main thread.
 */
export class RateTablesCache {
  /** Digests of the stored texts; null until the store has been read once. */
  private known: Map<RateTableName, string> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: TextStore) {}

  /**
   * Caches the tables of one answer of the rates root. Null for an answer that holds no list of
   * children. A table missing from the answer keeps its cached copy.
   */
  ingest(answer: RatesAnswer): Promise<IngestResult | null> {
    return this.run(async () => {
      const children = rootChildren(answer);
      if (children === null) return null;
      const fresh = tablesOfRoot(children);
      // The feed's own text of each table, where it came as text, is written as it is.
      const given = 'json' in answer ? firstChildMembers(answer.json) : null;
      const known = this.known ?? (await this.readDigests());
      const written: RateTableName[] = [];
      const writes: Promise<void>[] = [];
      for (const name of RATE_TABLES) {
        if (fresh[name] === undefined) continue;
        const text = given?.get(name) ?? JSON.stringify(fresh[name]);
        const digest = textDigest(text);
        if (known.get(name) === digest) continue;
        written.push(name);
        known.delete(name);
        writes.push(
          this.store.setText(name, text).then(
            () => void known.set(name, digest),
            // Not cached: the next answer writes it again.
            () => undefined,
          ),
        );
      }
      const tables: RawRateTables = { ...fresh };
      const missing = RATE_TABLES.filter((name) => fresh[name] === undefined);
      const kept = await Promise.all(missing.map((name) => this.readText(name)));
      missing.forEach((name, i) => (tables[name] = parseTable(kept[i])));
      // Built while the store writes.
      const compact = compactRates(tables);
      await Promise.all(writes);
      return { tables: compact, written };
    });
  }

  /** Reads what the first answer is compared with, ahead of it. */
  prepare(): Promise<void> {
    return this.run(async () => {
      if (!this.known) await this.readDigests();
    });
  }

  /** The cached tables in compact form; null when none is cached (or none can be read). */
  load(): Promise<CompactRatesData | null> {
    return this.run(async () => {
      const texts = await this.readTexts();
      const tables: RawRateTables = {};
      for (const [name, text] of texts) tables[name] = parseTable(text);
      this.known = digestsOf(texts);
      return Object.values(tables).some((table) => table !== undefined)
        ? compactRates(tables)
        : null;
    });
  }

  private async readDigests(): Promise<Map<RateTableName, string>> {
    this.known = digestsOf(await this.readTexts());
    return this.known;
  }

  /** The stored text of each table that is stored. */
  private async readTexts(): Promise<Map<RateTableName, string>> {
    const texts = await Promise.all(RATE_TABLES.map((name) => this.readText(name)));
    const stored = new Map<RateTableName, string>();
    RATE_TABLES.forEach((name, i) => {
      const text = texts[i];
      if (text !== null) stored.set(name, text);
    });
    return stored;
  }

  private readText(name: RateTableName): Promise<string | null> {
    return this.store.getText(name).catch(() => null);
  }

  private run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job, job);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
