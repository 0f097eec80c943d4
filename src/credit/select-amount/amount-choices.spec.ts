/*
 * Checks the list that `amountChoices` makes of a payment check: which amounts appear, in which
 * order, with which bonus line and badge. `offering` builds the checks; a table covers the single
 * rules, and a loop then compares the credits with a reference in whole numbers.
 */
import { PaymentCheckRecord } from '../payment.model';
import { amountChoices } from './amount-choices';

/** A check offering exactly the given amounts (every other `Allow` field 1). */
function offering(amounts: number[], extra: PaymentCheckRecord = {}): PaymentCheckRecord {
  // `extra` is spread before the loop runs, so the `Allow` fields always follow `amounts`.
  const check: Record<string, unknown> = { Result: 0, ...extra };
  for (const amount of [1, 5, 10, 25, 50, 100]) {
    // 0 means offered, 1 not offered.
    check[`Allow${amount}`] = amounts.includes(amount) ? 0 : 1;
  }
  return check;
}

describe('amountChoices', () => {
  // One row per rule: [case, check, [price, bonus line, best deal] per entry in order].
  it.each<[string, PaymentCheckRecord, [string, string | null, boolean][]]>([
    [
      'only Allow5 and Allow50',
      offering([5, 50]),
      [
        ['$5.00', null, false],
        ['$50.00', null, false],
      ],
    ],
    [
      'Allow1, Allow10 and Allow100, in the fixed order, "Best Deal" on 10',
      { Allow100: 0, Allow10: 0, Allow1: 0, Allow5: 1, Allow25: 1, Allow50: 1 },
      [
        ['$1.00', null, false],
        ['$10.00', null, true],
        ['$100.00', null, false],
      ],
    ],
    ['Allow10 not 0: no "Best Deal"', offering([25]), [['$25.00', null, false]]],
    [
      'discount 5 on 25',
      offering([25], { discount: 5 }),
      [['$25.00', 'pay $25.00 ~ get $26.25', false]],
    ],
    [
      'discount 10 on 10',
      offering([10], { discount: 10 }),
      [['$10.00', 'pay $10.00 ~ get $11.00', true]],
    ],
    ['discount 0', offering([5], { discount: 0 }), [['$5.00', null, false]]],
    ['a negative discount', offering([5], { discount: -5 }), [['$5.00', null, false]]],
    [
      'a discount as text',
      offering([100], { discount: '2.5' }),
      [['$100.00', 'pay $100.00 ~ get $102.50', false]],
    ],
    [
      'a written half of a cent goes up (54.145)',
      offering([50], { discount: 8.29 }),
      [['$50.00', 'pay $50.00 ~ get $54.15', false]],
    ],
    [
      'a bonus of 100 % on 100',
      offering([100], { discount: 100 }),
      [['$100.00', 'pay $100.00 ~ get $200.00', false]],
    ],
    ['a discount that is no number', offering([5], { discount: '8%' }), [['$5.00', null, false]]],
    ['Allow fields as text "0"', { Allow5: '0', Allow10: '1' }, [['$5.00', null, false]]],
    ['none allowed', offering([]), []],
    ['missing Allow fields', { Result: 0 }, []],
    ['Allow fields that are not 0', { Allow5: null, Allow10: false, Allow25: '' }, []],
  ])('%s', (_case, check, expected) => {
    // Rows with null, false or an empty string must give no entry, although `Number` would turn
    // each of them into 0.
    expect(
      amountChoices(check).map((choice) => [choice.price, choice.bonusLine, choice.isBestDeal]),
    ).toEqual(expected);
  });

  it('gives the exact credit for every amount and every bonus of 0.01 % to 100 %', () => {
    // The reference in whole numbers: the credit in ten-thousandths of a dollar, rounded to
    // cents with halves upwards.
    const wrong: string[] = [];
    for (let hundredths = 1; hundredths <= 10000; hundredths++) {
      // The loop counts in whole hundredths of a percent, so no rounding error builds up from step
      // to step; 829 gives 8.29.
      const discount = hundredths / 100;
      const choices = amountChoices(offering([1, 5, 10, 25, 50, 100], { discount }));
      for (const choice of choices) {
        // For 50 at 8.29 %: 50 * 10829 = 541450, plus 50 is 541500, divided by 100 gives 5415
        // cents. The added 50 is half a cent, which turns `floor` into rounding half up.
        const cents = Math.floor((choice.amount * (10000 + hundredths) + 50) / 100);
        // 5415 becomes 54.15. The padding matters below ten cents: 1 at 5 % is 105 cents, written
        // 1.05 and not 1.5.
        const credit = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
        const line = `pay $${choice.amount}.00 ~ get $${credit}`;
        if (choice.bonusLine !== line)
          wrong.push(`${choice.amount} at ${discount}: ${choice.bonusLine}`);
      }
    }
    // Mismatches are collected first, so a failure names every amount and discount that went
    // wrong.
    expect(wrong).toEqual([]);
  });
});
