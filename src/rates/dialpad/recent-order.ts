import { RecentCallRecord } from '../../services/common/recent-call.model';

/** The moment of a record, or -Infinity for a time stamp that cannot be read. */
function moment(record: RecentCallRecord): number {
  const at = Date.parse(record?.timeStamp);
  return Number.isNaN(at) ? -Infinity : at;
}

/**
 * The records of a stored log, newest first by the moment each was recorded (never by its
 * local wall-clock text, which repeats an hour when clocks go back). A log that is not a list
 * gives none; entries that are not records are left out.
 */
export function newestFirst(log: unknown): RecentCallRecord[] {
  if (!Array.isArray(log)) return [];
  return (log as unknown[])
    .filter(
      (entry): entry is RecentCallRecord =>
        entry !== null &&
        typeof entry === 'object' &&
        typeof (entry as RecentCallRecord).name === 'string' &&
        typeof (entry as RecentCallRecord).phone === 'string',
    )
    .map((record, index) => ({ record, index, at: moment(record) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ record }) => record);
}
