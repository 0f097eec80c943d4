import type { ContactRecord } from '../contacts/contact.model';

/**
 * The contacts of `list` whose name, lower-cased, holds `text`, lower-cased, anywhere, in the order
 * of `list`; nothing without a list or without text. Only names are searched, never numbers: a
 * contact whose name is digits is found by them.
 */
export function contactFilter(
  list: readonly ContactRecord[] | null | undefined,
  text: string | null | undefined,
): ContactRecord[] {
  if (!list || !text) return [];
  const wanted = text.toLowerCase();
  return list.filter((contact) => contact.name.toLowerCase().includes(wanted));
}

/** The first entry for each name (exact text), in order; later entries of a name are dropped. */
export function firstPerName(entries: readonly ContactRecord[]): ContactRecord[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    if (seen.has(entry.name)) return false;
    seen.add(entry.name);
    return true;
  });
}

/**
 * The stored search history as a list of contacts: anything else (no history, a damaged one)
 * reads as none, and entries without a name are left out.
 */
export function readHistory(stored: unknown): ContactRecord[] | null {
  if (!Array.isArray(stored)) return null;
  return stored.filter(
    (entry): entry is ContactRecord =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof (entry as ContactRecord).name === 'string',
  );
}

/**
 * `contactFilter` over one list, for a field that changes on every key: the names are lower-cased
 * once, and a text that extends the previous one searches only the previous matches.
 */
export class NameIndex {
  private readonly names: string[];
  private last: { text: string; positions: number[] } | null = null;

  constructor(private readonly list: readonly ContactRecord[]) {
    this.names = list.map((contact) => contact.name.toLowerCase());
  }

  /** The same contacts as `contactFilter(list, text)`, in the same order. */
  filter(text: string): ContactRecord[] {
    if (!text) return [];
    const wanted = text.toLowerCase();
    const from = this.last && wanted.includes(this.last.text) ? this.last.positions : null;
    const positions: number[] = [];
    if (from) {
      for (const position of from)
        if (this.names[position].includes(wanted)) positions.push(position);
    } else {
      for (let position = 0; position < this.names.length; position++) {
        if (this.names[position].includes(wanted)) positions.push(position);
      }
    }
    this.last = { text: wanted, positions };
    return positions.map((position) => this.list[position]);
  }
}
