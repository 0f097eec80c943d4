import type {
  CallOutcome,
  RecentCallRecord,
  RecentDirection,
} from '../../services/common/recent-call.model';
import { formatDuration } from '../../services/format/duration';
import type { PhoneBook } from '../contacts/phone-book';
import type { RecentEntry, RecentGroupKey } from './recent-groups';

/** True when `text`, lower-cased, holds a Latin letter a to z. */
export function checkString(text: string): boolean {
  return /[a-z]/.test(text.toLowerCase());
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The time a row shows beside its direction: today the relative phrase; yesterday "HH:mm EE"
 * (24-hour time and English weekday); older "dd MMM" (day of the month and English month); both
 * in the local time zone.
 */
export function whenText(group: RecentGroupKey, entry: RecentEntry): string {
  if (group === 'today') return entry.time ?? '';
  const moment = new Date(entry.timeStamp);
  if (Number.isNaN(moment.getTime())) return '';
  if (group === 'yesterday') {
    return `${pad(moment.getHours())}:${pad(moment.getMinutes())} ${WEEKDAYS[moment.getDay()]}`;
  }
  return `${pad(moment.getDate())} ${MONTHS[moment.getMonth()]}`;
}

/** The icon of a direction, and its spoken word, since the icon alone says nothing to a reader. */
export const DIRECTION_ICONS: Record<RecentDirection, { icon: string; label: string }> = {
  outgoing: { icon: 'call_made', label: 'Outgoing' },
  incoming: { icon: 'call_received', label: 'Incoming' },
  missed: { icon: 'call_missed', label: 'Missed' },
};

/** A direction the log does not know (a hand-edited or older log) reads as outgoing. */
export function directionIcon(direction: string): { icon: string; label: string } {
  return DIRECTION_ICONS[direction as RecentDirection] ?? DIRECTION_ICONS.outgoing;
}

const OUTCOME_TEXTS: Readonly<Record<CallOutcome, string>> = {
  busy: 'Busy',
  'no-answer': 'No answer',
  declined: 'Declined',
};

/**
 * What became of a call, for its row: "Missed", "Busy", "No answer", "Declined", "Failed" for
 * another failure, how long a talked call lasted ("2:14"), or null for a record that says none
 * of these (one written before durations were kept, or a call still going on).
 */
export function outcomeText(entry: RecentCallRecord): string | null {
  if (entry.direction === 'missed') return 'Missed';
  if (entry.failed === true) {
    const known = entry.outcome && Object.hasOwn(OUTCOME_TEXTS, entry.outcome);
    return known ? OUTCOME_TEXTS[entry.outcome!] : 'Failed';
  }
  const seconds = entry.duration;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0
    ? formatDuration(seconds * 1000)
    : null;
}

/** A row as drawn: the name to show, the avatar's colour, and what became of the call. */
export interface RecentLabel {
  name: string;
  color: string;
  outcome: string | null;
}

/**
 * The row of `entry`: a call recorded under its number shows the contact that number belongs to,
 * in the contact's colour, or the number in international form; a call recorded under a name
 * keeps it.
 */
export function recentLabel(entry: RecentEntry, book: Pick<PhoneBook, 'party'>): RecentLabel {
  const outcome = outcomeText(entry);
  if (entry.name !== entry.phone && entry.name !== entry.call) {
    return { name: entry.name, color: entry.color, outcome };
  }
  const party = book.party(entry.call || entry.phone);
  return party.contact
    ? { name: party.contact.name, color: party.contact.color, outcome }
    : { name: party.number, color: entry.color, outcome };
}

/**
 * True when a row matches a search: its name, as shown or as stored, holds the text in any case;
 * or the text is a number (digits, with "+", spaces, dashes or brackets) whose digits the call's
 * number holds.
 */
export function matchesSearch(label: RecentLabel, entry: RecentCallRecord, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return true;
  if (label.name.toLowerCase().includes(wanted) || entry.name.toLowerCase().includes(wanted)) {
    return true;
  }
  if (!/^[0-9+\s().-]+$/.test(wanted)) return false;
  const digits = wanted.replace(/\D/g, '');
  return (
    digits !== '' && [entry.call, entry.phone].some((n) => n.replace(/\D/g, '').includes(digits))
  );
}
