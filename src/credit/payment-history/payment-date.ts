/** "Dec 24, 2026" in the device's time zone. */
const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

/**
 * A payment's `Date` as an en-US medium date in the device's time zone ("Jan 5, 2026"). The
 * backend's ISO 8601 times and the forms `Date` itself reads are understood; a text that cannot
 * be read as a date is shown as given, so nothing the backend said is lost.
 */
export function paymentDate(value: unknown, format: Intl.DateTimeFormat = MEDIUM_DATE): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  if (text === '') return '';
  // A date without a time, read by `Date` as UTC midnight, would show the day before in the west.
  const dayOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (dayOnly) {
    const [year, month, day] = dayOnly.slice(1).map(Number);
    const date = new Date(year, month - 1, day);
    // 2026-02-30 would roll over into March: that is no date.
    const isReal = date.getMonth() === month - 1 && date.getDate() === day;
    return isReal ? format.format(date) : text;
  }
  const date = new Date(typeof value === 'number' ? value : text);
  return Number.isNaN(date.getTime()) ? text : format.format(date);
}
