import type { RecentDirection } from '../../services/common/recent-call.model';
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
