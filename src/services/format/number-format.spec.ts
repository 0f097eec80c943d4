/*
 * Pins the number texts in two ways: tables of literal results, and a sweep that compares the
 * hand-made rounding with `Intl.NumberFormat`. In the sweep both sides start from the same
 * `decimalText`, so it is the rounding and grouping that are compared there; the literal results
 * check the decimal text itself.
 */
import { decimalText, formatAmount, formatCents, formatFixed, formatUpTo } from './number-format';

describe('number formatting', () => {
  it.each([
    [0, '0.00'],
    [3, '3.00'],
    [12.5, '12.50'],
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [0.5, '0.50'],
    // Written halves go up although the double lies just below them.
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-0.001, '0.00'],
    [-1.235, '-1.23'],
    [Number.NaN, '0.00'],
  ])('formatAmount(%s) is %s', (value, text) => {
    // -1.235 keeps the digits 123 and drops exactly "5", a half, which for a negative value goes
    // towards zero: -1.23.
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    [0.0123, 2, '1.23'],
    [0.01235, 2, '1.24'],
    [0.12345, 3, '12.345'],
    [0.0001, 3, '0.010'],
    [12.5, 2, '1,250.00'],
    [1e-7, 3, '0.000'],
  ])('formatCents(%s, %s) is %s', (usd, decimals, text) => {
    // The point moves before the rounding: 0.01235 becomes the text "1.235" and then 1.24.
    expect(formatCents(usd, decimals)).toBe(text);
  });

  it.each([
    [406.5, 2, '406.5'],
    [406.505, 2, '406.51'],
    [1000, 1, '1,000'],
  ])('formatUpTo(%s, %s) is %s', (value, decimals, text) => {
    expect(formatUpTo(value, decimals)).toBe(text);
  });

  it('writes what the en-US number format writes with halves towards plus infinity', () => {
    // The shifted text is handed over as a string, cast only for the type checker, so no
    // floating-point multiplication by 100 blurs a half.
    const english = (value: number, min: number, max: number, shift = 0) =>
      new Intl.NumberFormat('en-US', {
        minimumFractionDigits: min,
        maximumFractionDigits: max,
        roundingMode: 'halfCeil',
      } as Intl.NumberFormatOptions)
        .format((decimalText(value, shift) ?? '0') as unknown as number)
        // A rounded "-0.00" reads as zero.
        .replace(/^-(0(\.0*)?)$/, '$1');
    const values = [0.5, 0.05, 0.995, 9.995, 99.5, 999.5, 999_999.995, 1e21, 123_456_789.125];
    // k / 1000 yields halves in the third decimal, k / 8 yields exact binary ones such as 0.125,
    // and the last product brings in grouped digits.
    for (let k = -2100; k <= 2100; k += 7) values.push(k / 1000, k / 8, k * 1234.5678);
    for (const value of [...values, ...values.map((v) => -v)]) {
      const cases: [string, string, string][] = [
        ['fixed 0', formatFixed(value, 0), english(value, 0, 0)],
        ['fixed 2', formatFixed(value, 2), english(value, 2, 2)],
        ['fixed 3', formatFixed(value, 3), english(value, 3, 3)],
        ['up to 2', formatUpTo(value, 2), english(value, 0, 2)],
        ['cents 2', formatCents(value, 2), english(value, 2, 2, 2)],
        ['cents 3', formatCents(value, 3), english(value, 3, 3, 2)],
      ];
      for (const [kind, written, expected] of cases) {
        // Value and kind stand on both sides so that a mismatch names the case that failed.
        expect({ value, kind, written }).toEqual({ value, kind, written: expected });
      }
    }
  });

  it('writes exponent forms as plain decimals', () => {
    expect(decimalText(1.5e21)).toBe('1500000000000000000000');
    expect(decimalText(2.5e-7, 2)).toBe('0.000025');
    expect(formatFixed(1e21, 0)).toBe('1,000,000,000,000,000,000,000');
  });
});
