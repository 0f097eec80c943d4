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
    expect(formatCents(usd, decimals)).toBe(text);
  });

  it.each([
    [406.5, 2, '406.5'],
    [406.505, 2, '406.51'],
    [1000, 1, '1,000'],
  ])('formatUpTo(%s, %s) is %s', (value, decimals, text) => {
    expect(formatUpTo(value, decimals)).toBe(text);
  });

  it('writes exponent forms as plain decimals', () => {
    expect(decimalText(1.5e21)).toBe('1500000000000000000000');
    expect(decimalText(2.5e-7, 2)).toBe('0.000025');
    expect(formatFixed(1e21, 0)).toBe('1,000,000,000,000,000,000,000');
  });
});
