/*
 * Tests how the warning delay is worked out from a call's credit, then the warning object that
 * sets a timer by that delay. The second suite runs on fake timers and counts beeps through the
 * callback it passes in, so the moment of the line and of the tone can be checked to the
 * millisecond.
 */
import { CREDIT_LOW_TEXT, CallCredit, CreditWarning, creditWarningDelayMs } from './credit-warning';

describe('creditWarningDelayMs', () => {
  // The longest call is capped at 43,200 / 60 = 720 minutes: 43,200,000 - 2,000 - 60,000 ms. With
  // one minute bought, 58,000 - 60,000 is negative and becomes 0.
  const cases: [string, CallCredit, number | null][] = [
    // 0.30 buys 5 whole minutes at 0.0563 (5.33): cut at 300 s less 2 s, warned a minute before.
    ['whole minutes of a balance', { balance: 0.3, rate: 0.0563, secondsPerMinute: 60 }, 238_000],
    // 0.0004 / 0.0002 is exactly 2 in decimals, 1.9999... in binary doubles.
    ['exact decimal division', { balance: 0.0004, rate: 0.0002, secondsPerMinute: 5 }, 3_000],
    ['a short billed minute', { balance: 0.2, rate: 0.05, secondsPerMinute: 5 }, 13_000],
    // 1000 / 0.001 buys a million minutes; no call lasts beyond 12 hours.
    ['the longest call', { balance: 1000, rate: 0.001, secondsPerMinute: 60 }, 43_138_000],
    ['only one minute: at once', { balance: 0.06, rate: 0.0563, secondsPerMinute: 60 }, 0],
    ['no rate', { balance: 1, rate: 0, secondsPerMinute: 60 }, null],
    ['no minute length', { balance: 1, rate: 0.05, secondsPerMinute: Number.NaN }, null],
  ];
  for (const [name, credit, expected] of cases) {
    it(name, () => expect(creditWarningDelayMs(credit)).toBe(expected));
  }
});

describe('CreditWarning', () => {
  // Buys 0.2 / 0.05 = 4 minutes of 5 s: cut at 18 s, so the warning is due at 13 s.
  const credit: CallCredit = { balance: 0.2, rate: 0.05, secondsPerMinute: 5 };
  let beeps: number;
  let warning: CreditWarning;

  beforeEach(() => {
    vi.useFakeTimers();
    beeps = 0;
    warning = new CreditWarning(() => beeps++);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the line and beeps once when the warning is due, counted from the answer', () => {
    // Answered a second ago, so 12,000 of the 13,000 ms remain.
    warning.start(credit, 1_000);
    vi.advanceTimersByTime(11_999);
    expect(warning.text()).toBeNull();
    expect(beeps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(warning.text()).toBe(CREDIT_LOW_TEXT);
    vi.advanceTimersByTime(60_000);
    expect(beeps).toBe(1);
  });

  it('says nothing for a call that ended first, and clears the line when it ends', () => {
    warning.start(credit);
    warning.stop();
    vi.advanceTimersByTime(60_000);
    expect([warning.text(), beeps]).toEqual([null, 0]);
    // This time the line is up before the stop, which must then clear it.
    warning.start(credit);
    vi.advanceTimersByTime(13_000);
    warning.stop();
    expect(warning.text()).toBeNull();
  });
});
