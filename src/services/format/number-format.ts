/**
 * Every number shown to people: en-US digits, a comma between groups of three integer digits, at
 * least one integer digit, and the last shown decimal taken to the nearest with halves upwards.
 *
 * Values are formatted from their shortest decimal text, not from the binary double, so that a
 * written half such as 1.005 or 100 × 0.01235 rounds up as a person reads it.
 */

// Intl accepts exact decimal strings and a rounding mode; the ES2022 typings know neither.
interface DecimalFormatter {
  format(value: string): string;
}
type RoundingOptions = Intl.NumberFormatOptions & { roundingMode: 'halfCeil' };

const formatters = new Map<string, DecimalFormatter>();

function formatter(minDecimals: number, maxDecimals: number): DecimalFormatter {
  const key = `${minDecimals}:${maxDecimals}`;
  let found = formatters.get(key);
  if (!found) {
    const options: RoundingOptions = {
      useGrouping: true,
      minimumIntegerDigits: 1,
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      roundingMode: 'halfCeil',
    };
    found = new Intl.NumberFormat('en-US', options) as unknown as DecimalFormatter;
    formatters.set(key, found);
  }
  return found;
}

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

function write(value: number, minDecimals: number, maxDecimals: number, shift = 0): string {
  const text = decimalText(Number(value), shift);
  // A value the backend sent as something other than a number shows as zero, never as "NaN".
  const formatted = formatter(minDecimals, maxDecimals).format(text ?? '0');
  // Rounding a small negative can leave "-0.00"; a person reads that as zero.
  return /^-0(\.0*)?$/.test(formatted) ? formatted.slice(1) : formatted;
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

/** A balance or amount in US dollars: always two decimals, grouped ("12.50", "1,234.50"). */
export function formatAmount(usd: number): string {
  return formatFixed(usd, 2);
}
