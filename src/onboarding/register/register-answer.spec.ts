/*
 * Checks which outcome is read from each registration answer, with codes as numbers and as text.
 */
import { readRegisterAnswer } from './register-answer';

describe('readRegisterAnswer', () => {
  // Phone is tested before e-mail, so phone 2 with email 1 reports the phone. Acceptance needs all
  // three fields to be 0: a missing, empty or null one becomes NaN, which equals no code.
  it.each([
    [{ phone: 0, password: 0, email: 0 }, { kind: 'accepted' }],
    [{ phone: '0', password: '0', email: '0' }, { kind: 'accepted' }],
    [
      { phone: 1, password: 0, email: 0 },
      { kind: 'rejected', message: 'Invalid phone number' },
    ],
    [
      { phone: 2, email: 1 },
      { kind: 'rejected', message: 'Phone already exists' },
    ],
    [{ phone: '2' }, { kind: 'rejected', message: 'Phone already exists' }],
    [
      { phone: 0, password: 0, email: 1 },
      { kind: 'rejected', message: 'Invalid email address' },
    ],
    [
      { phone: 0, email: 2 },
      { kind: 'rejected', message: 'Email already exists' },
    ],
    [{ phone: 0, password: 1, email: 0 }, { kind: 'nothing' }],
    [{ phone: 0, email: 0 }, { kind: 'nothing' }],
    [{ phone: '', password: '', email: '' }, { kind: 'nothing' }],
    [{ phone: null, password: null, email: null }, { kind: 'nothing' }],
    [{ result: 3, error: 'too many codes' }, { kind: 'nothing' }],
  ])('%j', (answer, outcome) => {
    expect(readRegisterAnswer(answer)).toEqual(outcome);
  });
});
