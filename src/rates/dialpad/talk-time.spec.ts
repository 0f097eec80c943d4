import { talkTimeText } from './talk-time';

describe('talkTimeText', () => {
  it.each<[number, number, string]>([
    [5, 0.0123, '406.5 minutes'],
    // 93.75 exactly; the double quotient is 93.7499...
    [0.15, 0.0016, '93.8 minutes'],
    [0, 0.02, '0.0 minutes'],
    [1234.5, 0.01, '123,450.0 minutes'],
    [-0.15, 0.0016, '-93.7 minutes'],
    [5, 0, ''],
    [5, -0.01, ''],
    [Number.NaN, 0.01, ''],
    [5, Number.POSITIVE_INFINITY, ''],
  ])('%s at %s a minute is "%s"', (balance, rate, text) => {
    expect(talkTimeText(balance, rate)).toBe(text);
  });

  it('matches an exact reference for balances to $5.00 and rates to 2 cents a minute', () => {
    // Balances in cents, rates in ten-thousandths of a dollar: the minutes in tenths are
    // cents × 1000 / rate, rounded with halves upwards in whole numbers.
    const wrong: string[] = [];
    for (let cents = 1; cents <= 500; cents++) {
      for (let rate = 1; rate <= 200; rate++) {
        const tenths = Math.floor((2 * cents * 1000 + rate) / (2 * rate));
        const whole = String(Math.floor(tenths / 10)).replace(/\B(?=(\d{3})+$)/g, ',');
        const expected = `${whole}.${tenths % 10} minutes`;
        const shown = talkTimeText(cents / 100, rate / 10000);
        if (shown !== expected) wrong.push(`${cents / 100} at ${rate / 10000}: ${shown}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
