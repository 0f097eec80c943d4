/**
 * Every number shown to people: en-US digits, a comma between groups of three integer digits, at
 * least one integer digit, and the last shown decimal taken to the nearest with halves upwards.
 *
 * Values are formatted from their shortest decimal text, not from the binary double, so that a
 * written half such as 1.005 or 100 × 0.01235 rounds up as a person reads it.
 */

/**
 * The plain decimal text of `value` times 10^`shift`, exact: the digits of the shortest text
 * that reads back as `value`, with the point moved. Not finite gives null.
 */
export function decimalText(value: number, shift = 0): string | null {
  if (!Number.isFinite(value)) return null;
  const [mantissa, exponentText] = Math.abs(value).toString().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText ?? 0) + shift;
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return value < 0 ? `-${text}` : text;
}

/** `digits` (decimal digits only) plus one in its last place: "199" gives "200", "99" "100". */
function plusOne(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i--;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, i)}${String(Number(digits[i]) + 1)}${'0'.repeat(digits.length - i - 1)}`;
}

/**
 * A plain decimal text rounded to at most `maxDecimals` decimals, halves towards plus infinity,
 * trailing zeros dropped down to `minDecimals`, and the integer digits grouped by commas: what
 * `Intl.NumberFormat('en-US')` writes with `roundingMode: 'halfCeil'`, done by hand because the
 * first such formatter costs a slow phone about 100 ms of its start.
 */
function round(text: string, minDecimals: number, maxDecimals: number): string {
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  let kept = whole + fraction.slice(0, maxDecimals).padEnd(maxDecimals, '0');
  const dropped = fraction.slice(maxDecimals);
  // Upwards is away from zero for a positive value, towards it for a negative one.
  const isHalf = /^50*$/.test(dropped);
  if (dropped[0] >= '5' && !(negative && isHalf)) kept = plusOne(kept);
  const point = kept.length - maxDecimals;
  let decimals = kept.slice(point);
  while (decimals.length > minDecimals && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  const grouped = (kept.slice(0, point).replace(/^0+/, '') || '0').replace(/\B(?=(\d{3})+$)/g, ',');
  return `${negative ? '-' : ''}${grouped}${decimals ? `.${decimals}` : ''}`;
}

function writeText(text: string, minDecimals: number, maxDecimals: number): string {
  const formatted = round(text, minDecimals, maxDecimals);
  // Rounding a small negative can leave "-0.00"; a person reads that as zero.
  return /^-0(\.0*)?$/.test(formatted) ? formatted.slice(1) : formatted;
}

function write(value: number, minDecimals: number, maxDecimals: number, shift = 0): string {
  // A value the backend sent as something other than a number shows as zero, never as "NaN".
  return writeText(decimalText(Number(value), shift) ?? '0', minDecimals, maxDecimals);
}

/** `value` with exactly `decimals` decimals: 1234.5 with 2 gives "1,234.50". */
export function formatFixed(value: number, decimals: number): string {
  return write(value, decimals, decimals);
}

/** `value` with at most `maxDecimals` decimals and no trailing zeros: 406.5 with 2 gives "406.5". */
export function formatUpTo(value: number, maxDecimals: number): string {
  return write(value, 0, maxDecimals);
}

/** A price in US dollars shown as cents (100 × `usd`) with exactly `decimals` decimals. */
export function formatCents(usd: number, decimals: number): string {
  return write(usd, decimals, decimals, 2);
}

/** A plain decimal text ("54.145") with exactly `decimals` decimals, grouped: "54.15" for 2. */
export function formatDecimalText(text: string, decimals: number): string {
  return writeText(text, decimals, decimals);
}

/** A balance or amount in US dollars: always two decimals, grouped ("12.50", "1,234.50"). */
export function formatAmount(usd: number): string {
  return formatFixed(usd, 2);
}
