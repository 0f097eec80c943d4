/*
 * Tables of examples for the pure functions around the login check: backend answer to outcome,
 * typed number to account number, and the SIM's or a stored number back to what the form shows. No
 * fakes or injected services are needed, since the results are compared for given arguments alone.
 */
import { COUNTRIES } from '../testing/onboarding-test-bed';
import { loginPhone, readLoginAnswer, simNumberForField, storedPhoneForForm } from './login-answer';

describe('readLoginAnswer', () => {
  // The row with result 2 and verified 1 pins the order of the rules: the signed-in rule is tried
  // before the register rule. Text is matched exactly, so "YES" in capitals and a verified of "1"
  // as a string both end as nothing.
  it.each([
    ['"yes"', { result: 'yes' }, { kind: 'sms', type: 'login' }],
    ['"no"', { result: 'no' }, { kind: 'sms', type: 'register' }],
    ['0', { result: 0, password: 'pw1' }, { kind: 'signed-in', password: 'pw1' }],
    ['"0"', { result: '0', password: 'pw1' }, { kind: 'signed-in', password: 'pw1' }],
    [
      'verified 1',
      { result: 7, verified: 1, password: 'pw1' },
      { kind: 'signed-in', password: 'pw1' },
    ],
    [
      '2 with verified 1',
      { result: 2, verified: 1, password: 'p' },
      { kind: 'signed-in', password: 'p' },
    ],
    ['0 without a password', { result: 0 }, { kind: 'failed' }],
    ['0 with an empty password', { result: 0, password: ' ' }, { kind: 'failed' }],
    ['2', { result: 2 }, { kind: 'register' }],
    ['"2"', { result: '2' }, { kind: 'register' }],
    ['1', { result: 1 }, { kind: 'invalid-number' }],
    ['"1"', { result: '1' }, { kind: 'invalid-number' }],
    ['3', { result: 3 }, { kind: 'nothing' }],
    ['"YES"', { result: 'YES' }, { kind: 'nothing' }],
    ['verified "1"', { result: 9, verified: '1' }, { kind: 'nothing' }],
    ['nothing at all', {}, { kind: 'nothing' }],
  ])('%s', (_name, answer, outcome) => {
    expect(readLoginAnswer(answer)).toEqual(outcome);
  });
});

describe('loginPhone', () => {
  // Only zeros in front are dropped: 0771234567 becomes 771234567 behind 94, while the inner zeros
  // of 555-010 0 stay and its space and dash go. An empty field leaves the bare code.
  it.each([
    ['94', '123', '94123'],
    ['+94', '771234567', '94771234567'],
    ['94', '0771234567', '94771234567'],
    ['1', ' 555-010 0', '15550100'],
    ['44', '', '44'],
  ])('%s and %j give %s', (code, typed, phone) => {
    expect(loginPhone(code, typed)).toBe(phone);
  });
});

describe('simNumberForField', () => {
  // The code is cut only when + or 00 marks the number as international. So 0771234567 keeps its
  // zero, which loginPhone drops later, and +1 555 0100 under 94 keeps its 1.
  it.each([
    ['+94771234567', '94', '771234567'],
    ['0094771234567', '94', '771234567'],
    ['0771234567', '94', '0771234567'],
    ['+1 555 0100', '94', '15550100'],
    ['771234567', '94', '771234567'],
  ])('%s under %s fills %s', (reported, code, field) => {
    expect(simNumberForField(reported, code)).toBe(field);
  });
});

describe('storedPhoneForForm', () => {
  // CA stands before US in the list, so a tie on code 1 shows whether the preferred country or the
  // first one was taken.
  const [AF, LK, US] = COUNTRIES;
  const CA = { ...US, id: '38', iso: 'CA', name: 'Canada' };
  const list = [AF, CA, LK, US];

  it.each([
    ['94771234567', LK, { country: LK, number: '771234567' }],
    ['93701234567', LK, { country: AF, number: '701234567' }],
    // "1" is Canada's and the United States': the preferred one, else the first of the list.
    ['15550100', US, { country: US, number: '5550100' }],
    ['15550100', LK, { country: CA, number: '5550100' }],
    ['94', LK, null],
    ['44771234567', LK, null],
    ['', LK, null],
    ['+94771234567', LK, null],
  ])('%j with %s preferred', (stored, preferred, form) => {
    expect(storedPhoneForForm(stored, list, preferred)).toEqual(form);
  });

  it('takes the longest code that starts the number', () => {
    // Both 1 and 1242 start 12423570000. The longer code wins even though US is first and
    // preferred, and 3570000 is left.
    const BS = { ...US, id: '16', iso: 'BS', name: 'Bahamas', phonecode: '1242' };
    expect(storedPhoneForForm('12423570000', [US, BS], US)).toEqual({
      country: BS,
      number: '3570000',
    });
  });
});
