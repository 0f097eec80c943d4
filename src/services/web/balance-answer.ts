import { BackendAnswer, BackendError } from '../api/backend-request';

/** What a balance request came to, one `kind` per way the app acts on it. */
export type BalanceOutcome =
  /** An amount in US dollars: it becomes the balance shown. */
  | { kind: 'balance'; amount: number }
  /** An answer without a usable amount: the last balance stays shown. */
  | { kind: 'no-amount' }
  /** The backend refuses the account (unknown, locked): the login is no longer any good. */
  | { kind: 'account-refused' }
  /** No connection, a timeout, a server error or a garbled answer: the login is kept. */
  | { kind: 'unreachable' };

/** HTTP statuses with which the backend says the account itself is not valid. */
const REFUSED_STATUSES: readonly number[] = [401, 403];

/** The outcome of a balance answer. */
export function balanceFromAnswer(answer: BackendAnswer): BalanceOutcome {
  const value = answer['balance'];
  const amount = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (value === '' || !Number.isFinite(amount)) return { kind: 'no-amount' };
  return { kind: 'balance', amount };
}

/**
 * The outcome of a failed balance request. Only the backend's own refusal of the account counts
 * as one: anything a lost signal can cause keeps the login, which a new SMS alone could replace.
 */
export function balanceFromFailure(error: unknown): BalanceOutcome {
  const status = error instanceof BackendError ? error.status : undefined;
  return status !== undefined && REFUSED_STATUSES.includes(status)
    ? { kind: 'account-refused' }
    : { kind: 'unreachable' };
}
