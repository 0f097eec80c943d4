/*
 * Wraps the shared result dialog with the fixed heading, heading id and animation of a success,
 * and passes on the message and details it was given.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PaymentDialogData, SUCCESS_ANIMATION } from './payment-result.model';
import { ResultDialogComponent } from './result-dialog.component';

/** Says that a payment went through, with the backend's message. */
@Component({
  selector: 'app-success',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultDialogComponent],
  template: `<app-result-dialog
    [animation]="animation"
    heading="Payment Success"
    headingId="payment-success-heading"
    [message]="data().message"
    [details]="data().details ?? []"
  />`,
})
export class SuccessComponent {
  /**
   * Must be set before the first rendering. Without `details` the template passes an empty list,
   * so no lines follow the message.
   */
  readonly data = input.required<PaymentDialogData>();
  readonly animation: string = SUCCESS_ANIMATION;
}
