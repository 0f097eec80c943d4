/*
 * Checks how a stored call log becomes the rows of the recent list: split into today, yesterday
 * and older, cut to one row per name, worded as relative times, coloured, and limited to a number
 * of rows. The whole file runs in one fixed zone, and every "now" is passed in, so results do not
 * depend on the machine or the time of the run. `call` builds log entries from local times and
 * `shown` reduces the groups to names, which lets the table rows state only order and membership.
 */
import type { RecentCallRecord, RecentDirection } from '../../services/common/recent-call.model';
import { useTimeZone } from '../../testing/time-zone';
import {
  AVATAR_COLORS,
  RecentGroup,
  firstRows,
  groupRecent,
  newestFirst,
  randomColor,
  relativePhrase,
} from './recent-groups';

/** A stored entry recorded at `local`, a wall-clock time in the zone of the test. */
function call(
  name: string,
  local: string,
  phone = name,
  direction: RecentDirection = 'outgoing',
): RecentCallRecord {
  // Without a zone designator the text is read as local time.
  return { name, call: phone, phone, direction, timeStamp: new Date(local).toISOString() };
}

/** The names shown in each group: today, yesterday, older. */
function shown(log: unknown, now: string): string[][] {
  // The fixed colour keeps the random draw out of these cases; only names and their order are
  // compared.
  return groupRecent(log, new Date(now), () => '#000000').map((group) =>
    group.value.map((entry) => entry.name),
  );
}

// Five and a half hours ahead of UTC: a UTC calendar day differs from the local one at either end
// of the local day, so a grouping by UTC days fails the rows below.
useTimeZone('Asia/Colombo');

describe('groupRecent', () => {
  it.each<[string, RecentCallRecord[], string, string[][]]>([
    [
      '23:59 on the last day of a month, seen at 00:01 on the first of the next',
      [call('a', '2026-01-31T23:59:00')],
      '2026-02-01T00:01:00',
      [[], ['a'], []],
    ],
    [
      '23:59 on the last day of a year, seen at 00:01 on New Year',
      [call('a', '2026-12-31T23:59:00')],
      '2027-01-01T00:01:00',
      [[], ['a'], []],
    ],
    [
      'the last day of February in a leap year',
      [call('a', '2028-02-29T12:00:00'), call('b', '2028-02-28T23:59:59')],
      '2028-03-01T00:00:30',
      [[], ['a'], ['b']],
    ],
    [
      'yesterday 23:59 one minute after midnight; 00:00 today is today',
      [call('late', '2026-05-10T23:59:00'), call('midnight', '2026-05-11T00:00:00')],
      '2026-05-11T00:00:00',
      [['midnight'], ['late'], []],
    ],
    [
      'the day before yesterday is older, also across a month end',
      [call('a', '2026-02-28T23:59:59'), call('b', '2026-03-01T00:00:00')],
      '2026-03-02T09:00:00',
      [[], ['b'], ['a']],
    ],
    [
      'an entry dated after today joins no group; later today still counts as today',
      [call('tomorrow', '2026-05-12T00:00:00'), call('tonight', '2026-05-11T23:00:00')],
      '2026-05-11T08:00:00',
      [['tonight'], [], []],
    ],
    [
      'two numbers under one name today: one row, the newer; other names kept, newest first',
      [
        call('Ann', '2026-05-11T08:00:00', '+94771234567'),
        call('Bob', '2026-05-11T08:30:00'),
        call('Ann', '2026-05-11T09:00:00', '+94777654321', 'incoming'),
        call('ann', '2026-05-11T07:00:00'),
      ],
      '2026-05-11T10:00:00',
      [['Ann', 'Bob', 'ann'], [], []],
    ],
    [
      'one name in several groups is shown in each',
      [call('Ann', '2026-05-11T08:00:00'), call('Ann', '2026-05-10T08:00:00')],
      '2026-05-11T10:00:00',
      [['Ann'], ['Ann'], []],
    ],
  ])('%s', (_case, log, now, expected) => {
    // In the month-end row, 23:59 on 31 January is 18:29 UTC and 00:01 on 1 February is 18:31 UTC,
    // both on 31 January in UTC. Days counted in UTC would put the call under today, while local
    // midnight puts it under yesterday.
    expect(shown(log, now)).toEqual(expected);
  });

  it('keeps the newer of two numbers under one name, whatever their stored order', () => {
    const log = [
      call('Ann', '2026-05-11T09:00:00', '+94777654321'),
      call('Ann', '2026-05-11T08:00:00', '+94771234567'),
    ];
    const [today] = groupRecent(log, new Date('2026-05-11T10:00:00'));
    expect(today.value.map((entry) => entry.phone)).toEqual(['+94777654321']);
    // The spread copies the array because `reverse` works in place, but the entries stay shared.
    // They already carry a colour and a time from the first call, and the second call overwrites
    // both.
    expect(groupRecent([...log].reverse(), new Date('2026-05-11T10:00:00'))[0].value[0].phone).toBe(
      '+94777654321',
    );
  });

  // Both calls fall on the local morning of 11 May, one minute apart: x at 03:14 UTC and y at
  // 03:13 UTC. Sorting the raw strings newest first would put y on top, because "T11" is greater
  // than "T03".
  it('orders by the moment, also when the stored texts carry other offsets', () => {
    // 03:13 UTC written with the +08:00 offset comes first as text but is the older call.
    const log: RecentCallRecord[] = [
      { ...call('x', '2026-05-11T08:44:00'), timeStamp: '2026-05-11T03:14:00.000Z' },
      { ...call('y', '2026-05-11T08:43:00'), timeStamp: '2026-05-11T11:13:00.000+08:00' },
    ];
    expect(shown(log, '2026-05-11T10:00:00')).toEqual([['x', 'y'], [], []]);
  });

  it('gives a relative phrase to today only, and a colour to every row', () => {
    const log = [call('a', '2026-05-11T09:55:00'), call('b', '2026-05-10T09:55:00')];
    const [today, yesterday] = groupRecent(log, new Date('2026-05-11T10:00:00'));
    expect(today.value[0].time).toBe('5 minutes ago');
    expect(yesterday.value[0].time).toBeUndefined();
    // No colour function is passed here, so the draw is random and the check can only ask for
    // membership in the palette.
    for (const row of [...today.value, ...yesterday.value]) {
      expect(AVATAR_COLORS).toContain(row.color);
    }
  });

  it.each<[string, unknown]>([
    ['no stored log', null],
    ['a log that is not a list', { name: 'a' }],
    ['entries without a name or a readable time', [null, 7, { name: 'a' }, { timeStamp: 'x' }]],
  ])('shows %s as three empty groups', (_case, log) => {
    // Null and a plain object fail the array check at once. In the last case each entry yields
    // NaN, which is not less than tomorrow's midnight, so none is placed and the three groups
    // still come back in their fixed order.
    const groups = groupRecent(log, new Date('2026-05-11T10:00:00'));
    expect(groups.map((group) => [group.key, group.value.length])).toEqual([
      ['today', 0],
      ['yesterday', 0],
      ['older', 0],
    ]);
  });
});

describe('relativePhrase', () => {
  const now = Date.parse('2026-05-11T10:00:00Z');
  it.each([
    [0, 'now'],
    [-90_000, 'now'],
    [42_000, '42 seconds ago'],
    [60_000, '1 minute ago'],
    [59 * 60_000 + 59_000, '59 minutes ago'],
    [3 * 3600_000 + 1_000, '3 hours ago'],
  ])('%i ms ago reads "%s"', (ago, phrase) => {
    // Amounts are rounded down: 59 minutes 59 seconds is 3599 seconds, and 3599 / 60 floors to 59
    // minutes. The negative case is a moment 90 seconds after `now`, which is clamped to zero and
    // reads "now".
    expect(relativePhrase(now - ago, now)).toBe(phrase);
  });

  it('reads as the English relative-time format does, from a second to months of hours', () => {
    // The real formatter serves as the reference for the hand-written phrases, including the
    // singular at 1 and the thousands commas, as in "1,234,567 hours ago".
    const english = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
    // Each row gives the elapsed seconds, then the amount and unit expected after rounding down.
    // The pairs around 60 and 3600 pin where the unit changes, and hours are never turned into
    // days.
    const cases: [number, number, Intl.RelativeTimeFormatUnit][] = [
      [1, 1, 'second'],
      [2, 2, 'second'],
      [59, 59, 'second'],
      [60, 1, 'minute'],
      [119, 1, 'minute'],
      [120, 2, 'minute'],
      [3599, 59, 'minute'],
      [3600, 1, 'hour'],
      [7199, 1, 'hour'],
      [25 * 3600, 25, 'hour'],
      [999 * 3600, 999, 'hour'],
      [1000 * 3600, 1000, 'hour'],
      [1_234_567 * 3600, 1_234_567, 'hour'],
    ];
    for (const [seconds, amount, unit] of cases) {
      expect(relativePhrase(now - seconds * 1000, now)).toBe(english.format(-amount, unit));
    }
  });
});

describe('randomColor', () => {
  it.each([
    [0, '#f67280'],
    [0.124, '#f67280'],
    [0.125, '#ffd31d'],
    [0.99999, '#4cd3c2'],
  ])('draws %f as %s', (draw, color) => {
    // The draw is multiplied by 8 and floored: 0.124 gives 0.992 and index 0, 0.125 gives exactly
    // 1 and the second colour, 0.99999 gives 7.99992 and the last, index 7.
    expect(randomColor(() => draw)).toBe(color);
  });
});

describe('newestFirst', () => {
  it('orders the hour that repeats when clocks go back by the moment', () => {
    // In London, 01:30 BST comes before 01:10 GMT on 25 October 2026, though its wall-clock text
    // is later.
    const first = {
      ...call('first', '2026-10-25T00:00:00'),
      timeStamp: '2026-10-25T00:30:00.000Z',
    };
    // `timeStamp` stands after the spread, so it replaces the one `call` made; the local time
    // passed to `call` has no effect on the order.
    const second = {
      ...call('second', '2026-10-25T00:00:00'),
      timeStamp: '2026-10-25T01:10:00.000Z',
    };
    expect(newestFirst([first, second]).map((entry) => entry.name)).toEqual(['second', 'first']);
  });
});

describe('firstRows', () => {
  // Two, three and four rows, nine in all, with distinct names so that a row taken from the wrong
  // place shows up. The cases share this array, which works because `firstRows` leaves its input
  // unchanged.
  const groups: RecentGroup[] = (['today', 'yesterday', 'older'] as const).map((key, index) => ({
    key,
    value: Array.from({ length: [2, 3, 4][index] }, (_, n) => ({
      ...call(`${key}${n}`, '2026-05-11T08:00:00'),
      color: '#000000',
    })),
  }));

  it.each([
    [0, [0, 0, 0]],
    [1, [1, 0, 0]],
    [2, [2, 0, 0]],
    [4, [2, 2, 0]],
    [6, [2, 3, 1]],
    [9, [2, 3, 4]],
    [60, [2, 3, 4]],
  ])('%i rows: %j per group, in order', (count, sizes) => {
    // With a count of 4, today takes 2 and leaves 2, yesterday is cut from 3 rows to 2, and older
    // gets none but stays in the result as an empty group.
    const shown = firstRows(groups, count);
    expect(shown.map((group) => group.value.length)).toEqual(sizes);
    shown.forEach((group, index) => {
      expect(group.key).toBe(groups[index].key);
      expect(group.value).toEqual(groups[index].value.slice(0, sizes[index]));
    });
  });
});
