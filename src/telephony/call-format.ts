/**
 * The call timer's text for `elapsedMs`: minutes and seconds, each with a "0" in front below 10.
 * Minutes count on past 59 with no hour field (60:00, then 100:00 and up).
 */
export function formatCallTime(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / 60000);
  const seconds = Math.floor((elapsedMs - minutes * 60000) / 1000);
  const pad = (value: number) => (value < 10 ? `0${value}` : String(value));
  return `${pad(minutes)}:${pad(seconds)}`;
}

/** A dialled number as it goes on the wire: a "+" and 1 to 20 digits. */
const DIALLABLE = /^\+[0-9]{1,20}$/;

/**
 * The SIP target of a number: spaces removed, a "+" in front unless there is one, and `sip:`.
 * Returns null for anything else than digits, so text from an address can never name another
 * host, user part or URI parameter.
 */
export function callTarget(number: string): string | null {
  const compact = number.replace(/\s+/g, '');
  const plus = compact.startsWith('+') ? compact : `+${compact}`;
  return DIALLABLE.test(plus) ? `sip:${plus}` : null;
}
