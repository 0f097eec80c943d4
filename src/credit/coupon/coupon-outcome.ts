import { isCode } from '../../services/api/backend-request';
import type { CouponAnswer } from '../payment.model';

/** What the user is told after a coupon redemption. */
export interface CouponOutcome {
  /** Null while it is not known whether the coupon was redeemed. */
  readonly success: boolean | null;
  readonly title: string;
  readonly message: string;
}

export const COUPON_FAILED = 'Coupon update failed';

/** The outcome of the backend's answer: 0 credited, 1 a bad code, anything else the password. */
export function couponOutcome(answer: CouponAnswer): CouponOutcome {
  if (isCode(answer.Result, 0)) {
    return {
      success: true,
      title: 'Coupon update success',
      message: `USD ${String(answer.Amount)} added to your account`,
    };
  }
  if (isCode(answer.Result, 1)) {
    return {
      success: false,
      title: COUPON_FAILED,
      message: 'Coupon number you entered invalid or expired',
    };
  }
  return {
    success: false,
    title: COUPON_FAILED,
    message: 'Your password is wrong please try after re login',
  };
}

/** When the request could not be started: nothing was sent, the code is kept. */
export const COUPON_NOT_SENT: CouponOutcome = {
  success: false,
  title: COUPON_FAILED,
  message: 'The request did not go through. Check your connection and try again.',
};

/** The loading text while the history is asked what became of a lost answer's redemption. */
export const CHECKING_COUPON = 'Checking whether the coupon was redeemed...';

/** The answer was lost and the payment history, asked since, shows no new top-up. */
export const COUPON_ABSENT: CouponOutcome = {
  success: false,
  title: COUPON_FAILED,
  message: 'The coupon was not redeemed: it is not in your payment history. You can try again.',
};

/** The answer was lost and the payment history could not be read either. */
export const COUPON_UNCONFIRMED: CouponOutcome = {
  success: null,
  title: 'Coupon not confirmed yet',
  message:
    'We could not find out yet whether the coupon was redeemed. Look at "Payment History" before you try it again.',
};

/** The dialog's class: success, failure, or not known yet. */
export function outcomeClass(outcome: CouponOutcome): string {
  if (outcome.success === null) return 'coupon-unconfirmed';
  return outcome.success ? 'coupon-success' : 'coupon-failure';
}
