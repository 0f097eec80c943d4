/**
 * The caller-number pattern of a flash call, built from the verification service's `cliFilter`.
 * The filter comes from the network, so the pattern is held to what a filter of expected digits
 * between wildcard groups needs, which keeps every match cheap:
 * - at most MAX_PATTERN_LENGTH characters;
 * - no groups, look-arounds or back-references (the two wildcard groups are removed first);
 * - at most MAX_QUANTIFIERS quantifiers;
 * - matched only against caller numbers of at most MAX_CALLER_LENGTH characters.
 * Anything else, or a pattern that does not compile, gives no matcher at all.
 */
export const MAX_PATTERN_LENGTH = 64;
export const MAX_QUANTIFIERS = 3;
export const MAX_CALLER_LENGTH = 32;

const WILDCARD = '(.*)';

/** Removes the first "(.*)", then again the first "(.*)". */
export function patternFromCliFilter(cliFilter: string): string {
  return cliFilter.replace(WILDCARD, '').replace(WILDCARD, '');
}

export type CliMatcher = (callerNumber: string) => boolean;

export function compileCliPattern(pattern: string): CliMatcher | null {
  if (pattern.length === 0 || pattern.length > MAX_PATTERN_LENGTH) return null;
  if (/[()]|\\[1-9k]/.test(pattern)) return null;
  // Braces are counted whether or not they form a bound: either way no more than the limit.
  const quantifiers = pattern.replace(/\\./g, '').match(/[*+?{]/g)?.length ?? 0;
  if (quantifiers > MAX_QUANTIFIERS) return null;
  let expression: RegExp;
  try {
    expression = new RegExp(pattern);
  } catch {
    return null;
  }
  return (callerNumber) =>
    callerNumber.length <= MAX_CALLER_LENGTH && expression.test(callerNumber);
}
