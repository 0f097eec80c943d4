/*
 * Checks how a balance answer, or the error of a failed request, is reduced to one outcome. Among
 * the failures, only a `BackendError` with status 401 or 403 counts as a refusal; the rest must
 * keep the login.
 */
import { BackendError } from '../api/backend-request';
import { balanceFromAnswer, balanceFromFailure } from './balance-answer';

describe('balanceFromAnswer', () => {
  it.each([
    [{ balance: 12.5 }, { kind: 'balance', amount: 12.5 }],
    [{ balance: '3' }, { kind: 'balance', amount: 3 }],
    [{ balance: 0 }, { kind: 'balance', amount: 0 }],
    [{ balance: '' }, { kind: 'no-amount' }],
    [{ balance: null }, { kind: 'no-amount' }],
    [{ balance: true }, { kind: 'no-amount' }],
    [{ balance: 'n/a' }, { kind: 'no-amount' }],
    [{}, { kind: 'no-amount' }],
  ])('%j gives %j', (answer, outcome) => {
    // `Number` turns an empty string and null into 0 and true into 1, so a bare conversion would
    // show these answers as real balances.
    expect(balanceFromAnswer(answer)).toEqual(outcome);
  });
});

describe('balanceFromFailure', () => {
  it.each([
    ['HTTP 401', new BackendError('balance failed', 401), 'account-refused'],
    ['HTTP 403', new BackendError('balance failed', 403), 'account-refused'],
    ['no connection (status 0)', new BackendError('balance failed', 0), 'unreachable'],
    ['HTTP 404', new BackendError('balance failed', 404), 'unreachable'],
    ['HTTP 500', new BackendError('balance failed', 500), 'unreachable'],
    ['an answer that is not JSON', new BackendError('answer is not JSON'), 'unreachable'],
    ['any other failure', new Error('timeout'), 'unreachable'],
  ])('%s is %s', (_name, error, kind) => {
    expect(balanceFromFailure(error)).toEqual({ kind });
  });
});
