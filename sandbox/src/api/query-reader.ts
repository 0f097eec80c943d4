import { invalidQuery } from './api-error';

/** The parsed query string: a repeated key gives a list. */
export type RawQuery = Readonly<Record<string, string | readonly string[] | undefined>>;

export interface TextRule {
  /** Fewest and most characters (code points). */
  readonly min?: number;
  readonly max: number;
  readonly pattern?: RegExp;
}

const CONTROL = /\p{Cc}/u;
const DIGITS = /^[0-9]+$/;
/** E.164 allows at most 15 digits. */
export const PHONE_RULE: TextRule = { min: 1, max: 15, pattern: DIGITS };

/**
 * Reads and checks a method's query values. Every failure throws a 400 that names the key, never
 * the value, so a password sent under a wrong key is not echoed back.
 */
export class QueryReader {
  constructor(private readonly query: RawQuery) {}

  /** The single value of `key`, or undefined when absent. */
  raw(key: string): string | undefined {
    const value = this.query[key];
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw invalidQuery(`repeated ${key}`);
    return value;
  }

  text(key: string, rule: TextRule): string {
    const value = this.optionalText(key, rule);
    if (value === undefined) throw invalidQuery(`missing ${key}`);
    return value;
  }

  optionalText(key: string, rule: TextRule): string | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isCleanText(value)) throw invalidQuery(`invalid ${key}`);
    const length = [...value].length;
    if (length < (rule.min ?? 0) || length > rule.max) throw invalidQuery(`invalid ${key}`);
    if (rule.pattern && !rule.pattern.test(value)) throw invalidQuery(`invalid ${key}`);
    return value;
  }

  /** A phone number as the app sends it: digits only, country code first, no "+". */
  phone(key: string): string {
    return this.text(key, PHONE_RULE);
  }

  digits(key: string, max: number): string {
    return this.text(key, { min: 1, max, pattern: DIGITS });
  }

  choice<T extends string>(key: string, values: readonly T[]): T {
    const value = this.optionalChoice(key, values);
    if (value === undefined) throw invalidQuery(`missing ${key}`);
    return value;
  }

  optionalChoice<T extends string>(key: string, values: readonly T[]): T | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!(values as readonly string[]).includes(value)) throw invalidQuery(`invalid ${key}`);
    return value as T;
  }
}

/**
 * Parses a query string strictly: "+" is a space, percent escapes must form UTF-8, and a key given
 * twice yields a list. Anything malformed is refused rather than kept as literal text.
 */
export function parseQuery(search: string): RawQuery {
  const query = Object.create(null) as Record<string, string | string[]>;
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = decodePart(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodePart(pair.slice(equals + 1));
    const earlier = query[key];
    if (earlier === undefined) query[key] = value;
    else query[key] = [...(typeof earlier === 'string' ? [earlier] : earlier), value];
  }
  return query;
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw invalidQuery('malformed query');
  }
}

/** Well-formed Unicode without control characters; any letters, marks and symbols are fine. */
export function isCleanText(value: string): boolean {
  return value.isWellFormed() && !CONTROL.test(value);
}
