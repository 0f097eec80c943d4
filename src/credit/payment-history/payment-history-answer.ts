import { isCode } from '../../services/api/backend-request';
import { PaymentHistoryAnswer, PaymentHistoryRecord } from '../payment.model';

const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * The list of a history answer with `Result` 0, in the backend's order; null for any other answer,
 * which leaves the list shown as it was. Members that are missing or not texts show as empty;
 * `amount` is kept exactly as given.
 */
export function readPaymentHistory(answer: PaymentHistoryAnswer): PaymentHistoryRecord[] | null {
  if (!isCode(answer.Result, 0)) return null;
  const payments = answer.Payments;
  if (!Array.isArray(payments)) return null;
  return payments
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      amount: textOf(entry['amount']),
      description: textOf(entry['description']),
      Date: textOf(entry['Date']),
      type: textOf(entry['type']),
    }));
}
