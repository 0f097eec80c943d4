/*
 * Runs the call wording through tables of cases, calling the functions directly, with no component
 * or service in between.
 */
import { formatDuration } from '../services/format/duration';
import { CallPhase, callStatusText, overText } from './call-status';

/**
 * Starts from a call just placed, so a case names only the flags that differ; `{}` alone reads
 * "Calling…".
 */
const phase = (changes: Partial<CallPhase>): CallPhase => ({
  active: true,
  farEndRinging: false,
  answered: false,
  heldHere: false,
  heldThere: false,
  ...changes,
});

describe('callStatusText', () => {
  // With both holds set, this side's wins, as `heldHere` is tested first.
  it.each([
    ['no call', { active: false }, ''],
    ['placed', {}, 'Calling…'],
    ['ringing there', { farEndRinging: true }, 'Ringing'],
    ['answered', { farEndRinging: true, answered: true }, 'Connected'],
    ['held here', { answered: true, heldHere: true }, 'On hold'],
    ['held there', { answered: true, heldThere: true }, 'Held by the other side'],
    ['held on both sides', { answered: true, heldHere: true, heldThere: true }, 'On hold'],
  ])('%s: "%s"', (_case, changes, text) => {
    expect(callStatusText(phase(changes))).toBe(text);
  });
});

describe('the end of a call', () => {
  // Part seconds are dropped: 7,999 ms reads 0:07. The hour field appears only when needed.
  it.each([
    [0, '0:00'],
    [7_999, '0:07'],
    [134_000, '2:14'],
    [3_599_000, '59:59'],
    [3_734_000, '1:02:14'],
  ])('%i ms talked read "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The credit message stays bare even with 60,000 ms talked, as only the exact "Call ended" gains
  // a duration.
  it.each([
    ['Call ended', 134_000, 'Call ended · 2:14'],
    ['Call ended', null, 'Call ended'],
    ['The number is busy', null, 'The number is busy'],
    ['Call ended: credit exhausted', 60_000, 'Call ended: credit exhausted'],
  ])('"%s" after %s ms reads "%s"', (message, talked, text) => {
    expect(overText(message, talked)).toBe(text);
  });
});
