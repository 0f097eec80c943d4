/*
 * Checks the small pieces a recent row is drawn from: its time text, the test for a Latin letter,
 * the direction icon and the ink on the avatar colour. Time stamps are given in UTC and expected
 * in New York time, so the zone set below decides the results.
 */
import { useTimeZone } from '../../testing/time-zone';
import { TEXT_CONTRAST, avatarInk, contrastRatio } from '../../theme/contrast';
import { AVATAR_COLORS, RecentEntry, RecentGroupKey } from './recent-groups';
import { checkString, directionIcon, whenText } from './recent-row';

// Behind UTC, with summer time: a time shown in UTC would fall on another day or hour.
useTimeZone('America/New_York');

function entry(timeStamp: string, time?: string): RecentEntry {
  return {
    name: 'a',
    call: '+1',
    phone: '+1',
    direction: 'outgoing',
    timeStamp,
    color: '#000000',
    time,
  };
}

describe('whenText', () => {
  it.each<[string, RecentGroupKey, RecentEntry, string]>([
    [
      'today: the relative phrase',
      'today',
      entry('2026-05-11T13:55:00.000Z', '5 minutes ago'),
      '5 minutes ago',
    ],
    ['yesterday in summer time', 'yesterday', entry('2026-05-11T03:59:00.000Z'), '23:59 Sun'],
    [
      'yesterday in winter, early morning',
      'yesterday',
      entry('2026-01-01T05:05:00.000Z'),
      '00:05 Thu',
    ],
    ['older: day and month, local', 'older', entry('2027-01-01T04:59:00.000Z'), '31 Dec'],
    ['older: a single-digit day', 'older', entry('2026-03-09T12:00:00.000Z'), '09 Mar'],
    ['an unreadable time stamp', 'older', entry('soon'), ''],
  ])('%s', (_case, group, row, expected) => {
    // 03:59 UTC on Monday 11 May is 23:59 on Sunday in summer time, four hours behind; 05:05 UTC
    // on 1 January is 00:05 in winter, five hours behind. The group is taken as given and not
    // worked out from the time stamp.
    expect(whenText(group, row)).toBe(expected);
  });
});

describe('checkString', () => {
  it.each([
    ['a', true],
    ['Z', true],
    ['+', false],
    ['7', false],
    ['é', false],
    ['ශ', false],
    ['', false],
  ])('"%s" is %s', (text, expected) => {
    // Lower-casing covers capitals, but é and ශ lie outside a to z.
    expect(checkString(text)).toBe(expected);
  });
});

describe('directionIcon', () => {
  it.each([
    ['outgoing', 'call_made'],
    ['incoming', 'call_received'],
    ['missed', 'call_missed'],
    ['sideways', 'call_made'],
  ])('%s shows %s', (direction, icon) => {
    // "sideways" has no entry in the icon table, so the lookup falls back to outgoing.
    expect(directionIcon(direction).icon).toBe(icon);
  });
});

describe('avatarInk', () => {
  it.each(AVATAR_COLORS)('keeps the letter on %s readable (AA)', (color) => {
    expect(contrastRatio(avatarInk(color), color)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
