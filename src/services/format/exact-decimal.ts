import { decimalText } from './number-format';

/**
 * Money and minutes in exact arithmetic: a decimal number is held as an integer count of units of
 * 10^-`scale`, so that 0.15 / 0.0016 is 93.75 exactly and 50 × 1.0829 is 54.145 exactly, where
 * binary doubles give 93.7499... and 54.1449...
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const DECIMAL_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * The exact decimal of a plain decimal text ("12.50", "-3") or of a number, read from its
 * shortest decimal text (the digits a person wrote: 0.0016, not its binary neighbour). Anything
 * else (NaN, "1e5", "", "abc") gives null.
 */
export function toDecimal(value: number | string): Decimal | null {
  const text = typeof value === 'number' ? decimalText(value) : value.trim();
  const parts = text === null ? null : DECIMAL_TEXT.exec(text);
  if (!parts) return null;
  const [, sign, whole, fraction = ''] = parts;
  const units = BigInt(whole + fraction);
  return { units: sign ? -units : units, scale: fraction.length };
}

const TEN = 10n;
const pow10 = (n: number) => TEN ** BigInt(n);

/** `numerator` / `denominator` (not zero) rounded to `decimals` places, halves upwards, as text. */
export function roundQuotient(numerator: bigint, denominator: bigint, decimals: number): string {
  let n = numerator * pow10(decimals);
  let d = denominator;
  if (d < 0n) [n, d] = [-n, -d];
  // floor(n / d + 1/2): a half goes up, towards plus infinity, whatever the sign.
  const doubled = 2n * n + d;
  const twice = 2n * d;
  let rounded = doubled / twice;
  if (doubled % twice !== 0n && doubled < 0n) rounded -= 1n;
  return unitsText(rounded, decimals);
}

/** The plain text of `units` × 10^-`decimals`: 12345n with 2 gives "123.45". */
function unitsText(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const point = digits.length - decimals;
  const text = decimals > 0 ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  return negative ? `-${text}` : text;
}

/** `a` / `b` to `decimals` places, halves upwards; null when `b` is zero. */
export function divide(a: Decimal, b: Decimal, decimals: number): string | null {
  if (b.units === 0n) return null;
  // a / b = (a.units / 10^a.scale) / (b.units / 10^b.scale)
  return roundQuotient(a.units * pow10(b.scale), b.units * pow10(a.scale), decimals);
}

/** `amount` with `percent` percent added to it, to `decimals` places, halves upwards. */
export function addPercent(amount: Decimal, percent: Decimal, decimals: number): string {
  // amount × (100 + percent) / 100, all in units of 10^-(amount.scale + percent.scale)
  const hundred = 100n * pow10(percent.scale);
  return roundQuotient(
    amount.units * (hundred + percent.units),
    hundred * pow10(amount.scale),
    decimals,
  );
}
