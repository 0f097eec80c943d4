import { RecentCallRecord } from '../../services/common/recent-call.model';
import { newestFirst } from './recent-order';

const record = (name: string, timeStamp: string): RecentCallRecord => ({
  name,
  call: name,
  phone: name,
  direction: 'outgoing',
  timeStamp,
});

/** Local wall-clock text, year to second, as a sort by local time would compare it. */
const londonText = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(new Date(iso));

describe('newestFirst', () => {
  it('orders two calls in the hour that repeats when clocks go back by their moment', () => {
    // 25 October 2026: London goes from 01:59:59 BST back to 01:00:00 GMT.
    const first = record('first', '2026-10-25T00:30:00.000Z');
    const second = record('second', '2026-10-25T01:10:00.000Z');
    // The later call reads earlier on the wall clock.
    expect(londonText(second.timeStamp) < londonText(first.timeStamp)).toBe(true);
    expect(newestFirst([first, second]).map((r) => r.name)).toEqual(['second', 'first']);
  });

  it.each<[string, unknown, string[]]>([
    ['no log', null, []],
    ['a log that is no list', { name: 'x' }, []],
    [
      'entries that are no records are left out; unreadable times last, in log order',
      [
        record('a', 'not a time'),
        null,
        record('b', '2026-01-02T10:00:00.000Z'),
        record('c', ''),
        record('d', '2026-01-02T11:00:00.000Z'),
      ],
      ['d', 'b', 'a', 'c'],
    ],
  ])('%s', (_case, log, names) => {
    expect(newestFirst(log).map((r) => r.name)).toEqual(names);
  });
});
