import type { RecentCallRecord } from '../../services/common/recent-call.model';

/** A recent call as the dial pad lists it. */
export interface DialPadRecentCall {
  /** The call as the log holds it: a tap puts its number into the field. */
  record: RecentCallRecord;
  /** The name shown: the contact a number recorded on its own belongs to, or the number read out. */
  name: string;
  /** The colour of the call's avatar. */
  color: string;
}

/**
 * The recent calls that the dial pad lists and recalls. The calling history keeps them; the app
 * binds its implementation, so that the pad reads them without knowing where they are kept.
 */
export abstract class DialPadRecents {
  /** The recent calls, newest first, read afresh. */
  abstract recentCalls(): Promise<DialPadRecentCall[]>;
  /** The last call made or taken, or undefined when the log is empty. */
  abstract lastCall(): Promise<RecentCallRecord | undefined>;
  /** Has the home page's recent groups built again. */
  abstract refresh(): Promise<void>;
}
