/*
 * Checks the two steps from a `cliFilter` to a matcher: wildcard removal first, then compilation
 * within the bounds, where null means the pattern was refused and a matcher searches anywhere in
 * the number.
 */
import {
  MAX_CALLER_LENGTH,
  MAX_PATTERN_LENGTH,
  compileCliPattern,
  patternFromCliFilter,
} from './cli-pattern';

describe('patternFromCliFilter', () => {
  // Only two wildcards are removed, so the filter with three keeps its last one, and
  // compileCliPattern refuses those parentheses.
  it.each([
    ['(.*)71234567(.*)', '71234567'],
    ['(.*)4420(.*)7123(.*)', '44207123(.*)'],
    ['71234567', '71234567'],
    ['(.*)', ''],
  ])('%s leaves %s', (filter, pattern) => {
    expect(patternFromCliFilter(filter)).toBe(pattern);
  });
});

describe('compileCliPattern', () => {
  it.each([
    ['71234567', '+442071234567', true],
    ['71234567', '02071234567', true],
    ['71234567', '+442071234568', false],
    ['4420[0-9]{4}', '+442071234567', true],
    ['^\\+44', '+442071234567', true],
    ['^\\+44', '00442071234567', false],
  ])('%s against %s: %s', (pattern, caller, found) => {
    expect(compileCliPattern(pattern)!(caller)).toBe(found);
  });

  // Four `\d*` are one over MAX_QUANTIFIERS; the nested quantifiers are refused for their
  // parentheses, before any quantifier is counted.
  it.each([
    ['one that does not compile', '[0-9'],
    ['a group left over', '44207123(.*)'],
    ['nested quantifiers', '(\\d+)+$'],
    ['a back-reference', '\\1'],
    ['too many quantifiers', '\\d*\\d*\\d*\\d*x'],
    ['an empty one', ''],
    ['one over the length bound', '1'.repeat(MAX_PATTERN_LENGTH + 1)],
  ])('gives no matcher for %s', (_name, pattern) => {
    expect(compileCliPattern(pattern)).toBeNull();
  });

  it('matches no caller number over the length bound', () => {
    expect(compileCliPattern('1')!('1'.repeat(MAX_CALLER_LENGTH + 1))).toBe(false);
  });
});
