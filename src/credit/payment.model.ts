/** The payment methods' codes, as they travel in the route: card, PayPal, coupon. */
export type MethodCode = 'CC' | 'PP' | 'CP';

/** The top-up amounts in US dollars, in the order they are offered. */
export const TOP_UP_AMOUNTS = [1, 5, 10, 25, 50, 100] as const;

export type TopUpAmount = (typeof TOP_UP_AMOUNTS)[number];

/** The amount offered as the best deal. */
export const BEST_DEAL_AMOUNT: TopUpAmount = 10;

/**
 * The answer of `topupcheckv2`, as far as the app reads it: `Result` 1 means a payment is still
 * pending; an `Allow` field of 0 offers its amount; `discount` is a bonus in percent; `address`
 * "YES" makes the card form ask for a billing address.
 */
export interface PaymentCheckRecord {
  readonly Result?: unknown;
  readonly Allow1?: unknown;
  readonly Allow5?: unknown;
  readonly Allow10?: unknown;
  readonly Allow25?: unknown;
  readonly Allow50?: unknown;
  readonly Allow100?: unknown;
  readonly discount?: unknown;
  readonly address?: unknown;
}

/** The answer of `Tokenlive_en`: `Result` 0 accepted (with `Message`), else refused (`Error`). */
export interface CardAnswer {
  readonly Result?: unknown;
  readonly Message?: unknown;
  readonly Error?: unknown;
}

/** The answer of `pin`: `Result` 0 credited `Amount`, 1 invalid or expired, else wrong password. */
export interface CouponAnswer {
  readonly Result?: unknown;
  readonly Amount?: unknown;
}

/** One past payment as the backend lists it; `amount` is shown exactly as it comes. */
export interface PaymentHistoryRecord {
  readonly amount: number | string;
  readonly description: string;
  readonly Date: string;
  readonly type: string;
}

/** The answer of `paymentsa`: `Result` 0 with the list in `Payments`. */
export interface PaymentHistoryAnswer {
  readonly Result?: unknown;
  readonly Payments?: unknown;
}

/** The coupon form's value. */
export interface CouponValue {
  readonly code: string;
}
