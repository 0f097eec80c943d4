import type { CallDirection } from '../../app/config/call-direction';

/** How a call stands in the log: placed, or taken here (answered or rejected), or missed. */
export type RecentDirection = CallDirection | 'missed';

/** What became of a call that failed, where the log can say more than "failed". */
export type CallOutcome = 'busy' | 'no-answer' | 'declined';

/** One entry of the stored recent-call log, fields in the order `saveRecent` builds them. */
export interface RecentCallRecord {
  /** The contact's name, or the number itself for a call not placed from a contact or entry. */
  name: string;
  /** E.164 when the number carries a country code; otherwise equal to `phone`. */
  call: string;
  /** The number as the recording screen held it. */
  phone: string;
  direction: RecentDirection;
  /** ISO 8601 in UTC with milliseconds; fixed width, so text order is time order. */
  timeStamp: string;
  /**
   * Present (true) only on a call that failed: refused, unreachable, or cut off as it was set up.
   * A talked call has no such field, so logs written before it read as they always did.
   */
  failed?: true;
  /** With `failed`: the far end was busy, did not answer, or declined. */
  outcome?: CallOutcome;
  /**
   * Whole seconds talked, on a call that was answered and has ended; absent on calls not talked
   * and on records written before durations were kept.
   */
  duration?: number;
}

/** Whatever the user is calling: a contact, a recent entry or a record made on the spot. */
export interface CallingEntry {
  name: string;
  /** A hash sign and six hexadecimal digits. */
  color?: string;
}
