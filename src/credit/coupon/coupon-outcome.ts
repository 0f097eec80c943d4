import { isCode } from '../../services/api/backend-request';
import type { CouponAnswer } from '../payment.model';

/** What the user is told after a coupon redemption. */
export interface CouponOutcome {
  readonly success: boolean;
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

/** When the request itself did not go through: nothing was redeemed, the code is kept. */
export const COUPON_NOT_SENT: CouponOutcome = {
  success: false,
  title: COUPON_FAILED,
  message: 'The request did not go through. Check your connection and try again.',
};
