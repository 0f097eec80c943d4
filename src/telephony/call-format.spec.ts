/*
 * Pins the two pure formatters of a call: elapsed milliseconds to timer text, and a dialled number
 * to a SIP target or null.
 */
import { callTarget, formatCallTime } from './call-format';

describe('formatCallTime', () => {
  // The timer starts its count at 1000 ms and adds 1000 ms before each display.
  it.each([
    [2000, '00:02'],
    [59000, '00:59'],
    [60000, '01:00'],
    [3599000, '59:59'],
    [3600000, '60:00'],
    [5999000, '99:59'],
    [6000000, '100:00'],
  ])('%i ms reads %s', (elapsed, text) => {
    expect(formatCallTime(elapsed)).toBe(text);
  });
});

describe('callTarget', () => {
  // Tabs and no-break spaces go like plain spaces. A second "+" or a 21st digit fails the pattern,
  // which takes one "+" and 1 to 20 digits.
  it.each([
    ['94 77 123 4567', 'sip:+94771234567'],
    ['+94771234567', 'sip:+94771234567'],
    ['\t+1 202\u00a0555 0100', 'sip:+12025550100'],
    ['++94771234567', null],
    ['94771234567@attacker.example', null],
    ['94771234567;maddr=10.0.0.1', null],
    ['sip:94771234567', null],
    ['', null],
    ['1'.repeat(21), null],
  ])('%j -> %s', (number, target) => {
    expect(callTarget(number)).toBe(target);
  });
});
