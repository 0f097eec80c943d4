import { CountryCode, getCountryCallingCode } from 'libphonenumber-js';

import { displayNumber } from '../../services/format/phone-format';
import type { ContactRecord } from '../contacts/contact.model';
import type { RecentEntry } from '../recent/recent-groups';
import { NameIndex } from './search-history';

/**
 * A typed text read as the start or a part of a phone number: `prefix` when it says where the
 * number begins ("+94 77", "0094 77", "077" in the user's country), as the digits an E.164 number
 * begins with; otherwise `part`, digits found anywhere in one ("771234").
 */
export type NumberQuery = { prefix: string } | { part: string };

function callingCode(region: string | null): string | null {
  if (!region || !/^[A-Z]{2}$/.test(region)) return null;
  try {
    return getCountryCallingCode(region as CountryCode);
  } catch {
    return null;
  }
}

/**
 * `text` as a number, or null when it is none: only digits, "+", spaces, dashes, dots and
 * brackets, with at least one digit. A single leading "0" is the national prefix of `region`.
 */
export function numberQuery(text: string, region: string | null): NumberQuery | null {
  const trimmed = text.trim();
  if (!/^[0-9+\s().-]+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (trimmed.startsWith('+')) return { prefix: digits };
  if (digits.startsWith('00')) return digits.length > 2 ? { prefix: digits.slice(2) } : null;
  if (digits.startsWith('0')) {
    const code = callingCode(region);
    if (code) return { prefix: code + digits.slice(1) };
    return digits.length > 1 ? { part: digits.slice(1) } : null;
  }
  return { part: digits };
}

/** True when a number of E.164 `digits` is one that `query` finds. */
export function numberMatches(digits: string, query: NumberQuery): boolean {
  return 'prefix' in query ? digits.startsWith(query.prefix) : digits.includes(query.part);
}

/** A contact the overlay found, and the number it shows: the one found, or else its first. */
export interface ContactHit {
  contact: ContactRecord;
  /** That number as stored; null for a contact without one. */
  phone: string | null;
}

/**
 * The digits of a number as an E.164 number begins, read without the phone-number library, so
 * that thousands of numbers are read at a key press: "+" or "00" and the digits after it; a
 * single leading "0" replaced by the calling code of `region`; otherwise the digits as they are
 * (a number the SIP server wrote, with its country code).
 */
export function dialDigits(raw: string, region: string | null): string {
  const digits = raw.replace(/\D/g, '');
  if (raw.trim().startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) {
    const code = callingCode(region);
    if (code) return code + digits.slice(1);
  }
  return digits;
}

interface ReadNumber {
  phone: string;
  digits: string;
}

/**
 * The overlay's search over the phone's contacts: by name, as `contactFilter` finds them, and by
 * any of their numbers, however the number is typed. A contact's numbers are read once, when a
 * search first needs them.
 */
export class ContactSearch {
  private readonly names: NameIndex;
  private readonly numbers = new Map<number, ReadNumber[]>();

  constructor(
    private readonly list: readonly ContactRecord[],
    private readonly region: string | null,
  ) {
    this.names = new NameIndex(list);
  }

  /** The contacts found for `text`, in the order of the list; nothing while it is empty. */
  find(text: string): ContactHit[] {
    if (!text) return [];
    const byName = new Set(this.names.filter(text));
    const query = numberQuery(text, this.region);
    const hits: ContactHit[] = [];
    this.list.forEach((contact, position) => {
      const named = byName.has(contact);
      if (!named && !query) return;
      const own = this.numbersOf(position);
      const found = query ? own.find((number) => numberMatches(number.digits, query)) : undefined;
      if (found || named) hits.push({ contact, phone: (found ?? own[0])?.phone ?? null });
    });
    return hits;
  }

  private numbersOf(position: number): ReadNumber[] {
    let numbers = this.numbers.get(position);
    if (!numbers) {
      numbers = (this.list[position].phones ?? [])
        .filter((phone): phone is string => typeof phone === 'string' && phone.trim() !== '')
        .map((phone) => ({ phone, digits: dialDigits(phone, this.region) }));
      this.numbers.set(position, numbers);
    }
    return numbers;
  }
}

/** A recent call of a number that is no contact's, as the overlay lists it. */
export interface CallHit {
  /** The name the call was recorded under, when it is not its number; otherwise null. */
  name: string | null;
  /** The number in international form, or as recorded when it cannot be read. */
  number: string;
  /** The number as the log holds it, to call again. */
  call: string;
  entry: RecentEntry;
}

/**
 * The recent calls that `text` finds and whose number `isContact` does not claim, one per number,
 * in the order of `calls` (newest first as the log gives them): by number, however it is typed,
 * or by the name a call was recorded under.
 */
export function findCalls(
  calls: readonly RecentEntry[],
  text: string,
  region: string | null,
  isContact: (number: string) => boolean,
): CallHit[] {
  const query = numberQuery(text, region);
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const seen = new Set<string>();
  const hits: CallHit[] = [];
  for (const entry of calls) {
    const call = typeof entry.call === 'string' && entry.call ? entry.call : entry.phone;
    if (typeof call !== 'string' || !call) continue;
    const name =
      typeof entry.name === 'string' && entry.name !== call && entry.name !== entry.phone
        ? entry.name
        : null;
    const digits = dialDigits(call, region);
    const matches =
      (query !== null && numberMatches(digits, query)) ||
      name?.toLowerCase().includes(wanted) === true;
    if (seen.has(digits) || !matches) continue;
    seen.add(digits);
    if (!isContact(call)) hits.push({ name, number: displayNumber(call, region), call, entry });
  }
  return hits;
}
