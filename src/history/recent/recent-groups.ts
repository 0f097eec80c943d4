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

const relative = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/**
 * How long ago `moment` was, seen at `now`: "now", "42 seconds ago", "5 minutes ago", "3 hours
 * ago". A moment a little after now (a clock set back) reads "now" rather than "in 2 minutes".
 */
export function relativePhrase(moment: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - moment) / 1000));
  if (seconds < 60) return relative.format(-seconds, 'second');
  if (seconds < 3600) return relative.format(-Math.floor(seconds / 60), 'minute');
  return relative.format(-Math.floor(seconds / 3600), 'hour');
}

/** A stored entry with the moment of its time stamp, or null for anything that cannot be shown. */
function readEntry(value: unknown): { record: RecentCallRecord; moment: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<RecentCallRecord>;
  if (typeof record.name !== 'string' || typeof record.timeStamp !== 'string') return null;
  const moment = Date.parse(record.timeStamp);
  if (Number.isNaN(moment)) return null;
  return { record: record as RecentCallRecord, moment };
}

interface Placed {
  record: RecentCallRecord;
  moment: number;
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
 */
export function groupRecent(
  log: unknown,
  now: Date,
  pickColor: () => string = randomColor,
): RecentGroup[] {
  const groups = emptyGroups();
  if (!Array.isArray(log)) return groups;
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const tomorrowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const yesterdayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  const placed: Placed[][] = [[], [], []];
  for (const value of log as unknown[]) {
    const entry = readEntry(value);
    if (!entry) continue;
    const { moment } = entry;
    if (moment >= tomorrowStart) continue;
    const index = moment >= todayStart ? 0 : moment >= yesterdayStart ? 1 : 2;
    placed[index].push(entry);
  }
  const nowMs = now.getTime();
  placed.forEach((list, index) => {
    // Stable: two entries of one moment keep their stored order.
    list.sort((a, b) => b.moment - a.moment);
    const seen = new Set<string>();
    const rows = groups[index].value;
    for (const { record, moment } of list) {
      if (seen.has(record.name)) continue;
      seen.add(record.name);
      const row: RecentEntry = { ...record, color: pickColor() };
      if (index === 0) row.time = relativePhrase(moment, nowMs);
      rows.push(row);
    }
  });
  return groups;
}

/**
 * Every readable stored entry, newest first by the moment itself (not by its wall-clock text, which
 * repeats an hour when clocks go back), each with a colour drawn anew. For lists that show calls
 * without grouping them, such as the one above the dial pad's keypad.
 */
export function newestFirst(log: unknown, pickColor: () => string = randomColor): RecentEntry[] {
  if (!Array.isArray(log)) return [];
  const entries: Placed[] = [];
  for (const value of log as unknown[]) {
    const entry = readEntry(value);
    if (entry) entries.push(entry);
  }
  entries.sort((a, b) => b.moment - a.moment);
  return entries.map(({ record }) => ({ ...record, color: pickColor() }));
}
