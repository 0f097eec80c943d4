import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The recharge-coupon form, the body of the amount chooser in its coupon mode ("CP"). It owns its
 * form, the submission and the clearing after each answer.
 */
@Component({
  selector: 'app-coupon-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class CouponFormComponent {}
