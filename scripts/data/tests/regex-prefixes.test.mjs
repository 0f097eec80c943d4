/*
 * Tests the pattern parser and the leading-digit analysis in two ways. Hand-written patterns have
 * known answers or must be refused, and real metadata patterns are compared with what JavaScript's
 * own regular expressions accept. The second way tries every digit string of the listed lengths,
 * so it keeps to regions with short numbers.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { leadingDigits, parsePattern } from '../lib/regex-prefixes.mjs';

const require = createRequire(import.meta.url);
const metadata = require('libphonenumber-js/metadata.max.json');

describe('leadingDigits', () => {
  const cases = [
    [
      'Sri Lankan mobiles',
      '7(?:[0-25-8]\\d|4[0-4])\\d{6}',
      2,
      ['70', '71', '72', '74', '75', '76', '77', '78'],
    ],
    [
      'nested groups',
      '(?:1(?:06|17|28|39)|3[0-2]\\d)\\d{3}',
      2,
      ['10', '11', '12', '13', '30', '31', '32'],
    ],
    ['optional leading digit', '8?7\\d{2}', 1, ['7', '8']],
    ['bounded repeat', '9{1,2}5\\d', 2, ['95', '99']],
    [
      'class with a range and a digit escape',
      '[2-4\\d]',
      1,
      ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    ['numbers shorter than the depth give nothing', '\\d{2}', 3, []],
    [
      'an alternative that ends early still counts when long enough',
      '12|3\\d{4}',
      2,
      ['12', '30', '31', '32', '33', '34', '35', '36', '37', '38', '39'],
    ],
  ];
  for (const [what, pattern, depth, expected] of cases) {
    it(what, () => assert.deepEqual(leadingDigits(pattern, depth), expected));
  }

  it('refuses syntax it does not understand rather than guessing', () => {
    // The lookahead fails at its "?", because only "(?:" is skipped as a group opening.
    for (const pattern of ['1*', '(?=1)2', '1+', '\\s', '(12']) {
      assert.throws(() => parsePattern(pattern), /Pattern/, pattern);
    }
  });

  it('agrees with the regular expressions themselves on every short national plan', () => {
    let compared = 0;
    for (const [region, data] of Object.entries(metadata.countries)) {
      const lengths = data[3];
      // Five digits already mean 100,000 strings for each type and depth.
      if (Math.max(...lengths) > 5) continue;
      for (const type of [data[11]?.[0], data[11]?.[1]]) {
        if (!type?.[0]) continue;
        // The group makes both anchors hold for every alternative; ^12|3$ would also accept 129.
        const matcher = new RegExp(`^(?:${type[0]})$`);
        for (const depth of [1, 2, 3]) {
          const seen = new Set();
          for (const length of lengths) {
            for (let n = 0; n < 10 ** length; n++) {
              // Padding brings in strings with leading zeros: 7 at length 3 is tried as 007.
              const digits = String(n).padStart(length, '0');
              if (matcher.test(digits)) seen.add(digits.slice(0, depth));
            }
          }
          assert.deepEqual(
            leadingDigits(type[0], depth),
            [...seen].sort(),
            `${region} depth ${depth}`,
          );
          compared += 1;
        }
      }
    }
    // Guards against passing with nothing compared. Each type adds three, one per depth, so seven
    // types are enough.
    assert.ok(compared >= 20, `only ${compared} plans compared`);
  });
});
