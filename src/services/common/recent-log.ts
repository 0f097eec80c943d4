import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { RecentCallRecord, RecentDirection } from './recent-call.model';

/**
 * The record `saveRecent` writes: `call` is the E.164 form when the library finds a region in
 * `phone` (a "+" and a country code), else `phone` unchanged.
 */
export function buildRecentRecord(
  name: string,
  phone: string,
  direction: RecentDirection,
  now: Date,
): RecentCallRecord {
  let call = phone;
  try {
    const parsed = parsePhoneNumberFromString(phone);
    if (parsed?.country) call = parsed.number;
  } catch {
    // A number the library cannot read at all is kept as it was dialled.
  }
  return { name, call, phone, direction, timeStamp: now.toISOString() };
}

/**
 * The log after recording `record`: it replaces, where it stands, the first entry with the same
 * name, phone and direction, or is appended. A log that is not a list counts as no log.
 */
export function mergeRecent(log: unknown, record: RecentCallRecord): RecentCallRecord[] {
  if (!Array.isArray(log)) return [record];
  const list = [...(log as RecentCallRecord[])];
  const same = list.findIndex(
    (entry) =>
      entry?.name === record.name &&
      entry?.phone === record.phone &&
      entry?.direction === record.direction,
  );
  if (same >= 0) list[same] = record;
  else list.push(record);
  return list;
}
