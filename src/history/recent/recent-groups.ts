import type { RecentCallRecord } from '../../services/common/recent-call.model';

/** The eight avatar colours, in this order; the contacts use the same eight. */
export const AVATAR_COLORS: readonly string[] = [
  '#f67280',
  '#ffd31d',
  '#43d8c9',
  '#ff7272',
  '#00bdaa',
  '#844685',
  '#00bcd4',
  '#4cd3c2',
];

export type RecentGroupKey = 'today' | 'yesterday' | 'older';

/** A stored entry as the screens show it: a colour drawn for this rebuild, and for today `time`. */
export interface RecentEntry extends RecentCallRecord {
  color: string;
  /** For today's entries only: how long ago, as an English relative phrase. */
  time?: string;
}

export interface RecentGroup {
  key: RecentGroupKey;
  value: RecentEntry[];
}

/** The three groups, empty, in the order the page shows them. */
export function emptyGroups(): RecentGroup[] {
  return [
    { key: 'today', value: [] },
    { key: 'yesterday', value: [] },
    { key: 'older', value: [] },
  ];
}

/** One of the eight colours, each equally likely. */
export function randomColor(random: () => number = Math.random): string {
  return AVATAR_COLORS[Math.min(AVATAR_COLORS.length - 1, Math.floor(random() * 8))];
}

/**
 * "1 minute ago", "5 minutes ago", "1,200 hours ago": what `Intl.RelativeTimeFormat('en')` writes
 * for a past amount, written out here because building that formatter takes about 100 ms of a
 * slow phone's start.
 */
function ago(count: number, unit: 'second' | 'minute' | 'hour'): string {
  const digits = String(count).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${digits} ${unit}${count === 1 ? '' : 's'} ago`;
}

/**
 * How long ago `moment` was, seen at `now`: "now", "42 seconds ago", "5 minutes ago", "3 hours
 * ago". A moment a little after now (a clock set back) reads "now" rather than "in 2 minutes".
 */
export function relativePhrase(moment: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - moment) / 1000));
  if (seconds === 0) return 'now';
  if (seconds < 60) return ago(seconds, 'second');
  if (seconds < 3600) return ago(Math.floor(seconds / 60), 'minute');
  return ago(Math.floor(seconds / 3600), 'hour');
}

/** The moment of a stored entry that can be shown (a name and a readable time stamp), or NaN. */
function momentOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return Number.NaN;
  const record = value as Partial<RecentCallRecord>;
  if (typeof record.name !== 'string' || typeof record.timeStamp !== 'string') return Number.NaN;
  return Date.parse(record.timeStamp);
}

/** Sorts positions into `moments` newest first; equal moments keep their stored order. */
function newestOrder(positions: number[], moments: Float64Array): number[] {
  return positions.sort((a, b) => moments[b] - moments[a] || a - b);
}

/**
 * The stored log as the page shows it, seen at `now` in the local time zone:
 * - today, yesterday and older by the local calendar day of each time stamp (the day boundaries
 *   are local midnights, so month and year ends and clock changes fall where a person expects);
 *   an entry dated after today joins no group;
 * - each group newest first, by the moment itself;
 * - in each group one row per `name` (exact text), the newest.
 * A log that is not a list counts as empty; entries without a name or a readable time stamp are
 * left out rather than shown wrong.
 *
 * The entries of `log`, freshly read, become the rows themselves (they gain `color` and `time`):
 * copying ten thousand of them would cost more than the parse of the whole log.
 */
export function groupRecent(
  log: unknown,
  now: Date,
  pickColor: () => string = randomColor,
): RecentGroup[] {
  const groups = emptyGroups();
  if (!Array.isArray(log)) return groups;
  const list = log as unknown[];
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const tomorrowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const yesterdayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  const moments = new Float64Array(list.length);
  const placed: number[][] = [[], [], []];
  for (let position = 0; position < list.length; position++) {
    const moment = momentOf(list[position]);
    // NaN fails every comparison: an unreadable entry joins no group, like a future one.
    if (!(moment < tomorrowStart)) continue;
    moments[position] = moment;
    placed[moment >= todayStart ? 0 : moment >= yesterdayStart ? 1 : 2].push(position);
  }
  const nowMs = now.getTime();
  placed.forEach((positions, index) => {
    const seen = new Set<string>();
    const rows = groups[index].value;
    for (const position of newestOrder(positions, moments)) {
      const row = list[position] as RecentEntry;
      if (seen.has(row.name)) continue;
      seen.add(row.name);
      row.color = pickColor();
      if (index === 0) row.time = relativePhrase(moments[position], nowMs);
      rows.push(row);
    }
  });
  return groups;
}

/**
 * Every readable stored entry, newest first by the moment itself (not by its wall-clock text, which
 * repeats an hour when clocks go back), each with a colour drawn anew. For lists that show calls
 * without grouping them, such as the one above the dial pad's keypad. As in `groupRecent`, the
 * entries of `log` become the rows.
 */
export function newestFirst(log: unknown, pickColor: () => string = randomColor): RecentEntry[] {
  if (!Array.isArray(log)) return [];
  const list = log as unknown[];
  const moments = new Float64Array(list.length);
  const positions: number[] = [];
  list.forEach((value, position) => {
    moments[position] = momentOf(value);
    if (!Number.isNaN(moments[position])) positions.push(position);
  });
  return newestOrder(positions, moments).map((position) => {
    const row = list[position] as RecentEntry;
    row.color = pickColor();
    return row;
  });
}

/**
 * The first `count` rows of `groups` in their order, each group cut where the count runs out and
 * groups past it left empty: a page draws a long log a screenful at a time.
 */
export function firstRows(groups: readonly RecentGroup[], count: number): RecentGroup[] {
  let left = Math.max(0, count);
  return groups.map((group) => {
    const value = group.value.length <= left ? group.value : group.value.slice(0, left);
    left -= value.length;
    return value === group.value ? group : { key: group.key, value };
  });
}
