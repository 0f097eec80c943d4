/*
 * Checks that differently written phone numbers are shown in one international form, or come back
 * as given when they cannot be read.
 */
import { displayNumber, numberKey } from './phone-format';

describe('displayNumber', () => {
  it.each([
    ['E.164', '+94771234567', null, '+94 77 123 4567'],
    ['digits as the SIP server writes them', '94771234567', null, '+94 77 123 4567'],
    ['"00" in front', '0044 20 7946 0958', null, '+44 20 7946 0958'],
    ["national, with the user's region", '077 123 4567', 'LK', '+94 77 123 4567'],
    ['national, no region known', '0771234567', null, '0771234567'],
    ['too short to be a number', '123', null, '123'],
    ['not a number', 'unknown', null, 'unknown'],
  ])('%s: %s reads %s', (_case, raw, region, shown) => {
    expect(displayNumber(raw, region)).toBe(shown);
  });

  it('gives one key to every way of writing the same number', () => {
    // The last form alone needs 'LK': its single leading 0 marks a national number, and without a
    // region it would keep no "+" and its key would be null.
    const keys = ['+94771234567', '94771234567', '0094 77 123 4567', '077-123-4567'].map((raw) =>
      numberKey(raw, 'LK'),
    );
    expect(new Set(keys)).toEqual(new Set(['+94771234567']));
    expect(numberKey('unknown')).toBeNull();
  });
});
