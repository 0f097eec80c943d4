/*
 * Checks how `paymentDate` turns backend values into a displayed day, and what it shows for values
 * it cannot read.
 */
import { paymentDate } from './payment-date';

describe('paymentDate', () => {
  // Fixes the zone, so the expected day does not depend on the machine running the test.
  const inZone = (timeZone: string) =>
    new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone });

  // 21:30 UTC is 03:00 the next day in Colombo, and 03:00 UTC is 22:00 the day before in New York.
  it.each([
    ['an ISO time in UTC', '2026-01-05T09:30:00.000Z', 'UTC', 'Jan 5, 2026'],
    [
      'the same time east of UTC, past midnight',
      '2026-01-05T21:30:00Z',
      'Asia/Colombo',
      'Jan 6, 2026',
    ],
    [
      'the same time west of UTC, before midnight',
      '2026-01-05T03:00:00Z',
      'America/New_York',
      'Jan 4, 2026',
    ],
    ['a time with an offset', '2026-12-31T23:30:00-05:00', 'UTC', 'Jan 1, 2027'],
    ['a long English form', 'December, 24 2026 13:05:00', 'UTC', 'Dec 24, 2026'],
  ])('reads %s', (_case, value, zone, expected) => {
    expect(paymentDate(value, inZone(zone))).toBe(expected);
  });

  it('reads a day without a time as that day in the device’s zone', () => {
    // Uses the default format: the day is built as local midnight, so only the device's own zone
    // is sure to give it back.
    expect(paymentDate('2026-03-01')).toBe('Mar 1, 2026');
  });

  it.each([
    ['text that is no date', 'yesterday-ish', 'yesterday-ish'],
    ['an impossible date', '2026-13-45', '2026-13-45'],
    ['an empty text', '', ''],
    ['nothing', undefined, ''],
    ['an object', { d: 1 }, ''],
  ])('shows %s as given', (_case, value, expected) => {
    expect(paymentDate(value, inZone('UTC'))).toBe(expected);
  });
});
