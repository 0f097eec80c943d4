import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { PAYMENT_STATUS_URL } from '../../app/config/routes-urls';
import { isCode } from '../../services/api/backend-request';
import { PaymentService } from '../payment.service';

/**
 * Never holds a navigation: allows the route at once and asks for the payment check on the side.
 * When the check says a payment is pending (`Result` 1), the status page is pushed as a new
 * history entry; when it is already shown, that navigation changes nothing. Any other answer, or
 * a failed check, leaves the user where they are.
 */
export const PaymentCheckGuard: CanActivateFn = () => {
  const router = inject(Router);
  inject(PaymentService)
    .userPaymentsCheck()
    .then(
      (check) => {
        if (isCode(check.Result, 1)) void router.navigateByUrl(PAYMENT_STATUS_URL);
      },
      () => undefined,
    );
  return true;
};
