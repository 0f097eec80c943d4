/*
 * Fills the shared result dialog with the refusal heading, the error animation and the message
 * from `data`.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PaymentDialogData, ERROR_ANIMATION } from './payment-result.model';
import { ResultDialogComponent } from './result-dialog.component';

/** Says that a payment was refused, with the backend's reason. */
@Component({
  selector: 'app-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultDialogComponent],
  template: `<app-result-dialog
    [animation]="animation"
    heading="Payment Error"
    headingId="payment-error-heading"
    [message]="data().message"
  />`,
})
export class ErrorComponent {
  /**
   * Has to be set before the first rendering: the template reads it, and a required input without
   * a value throws.
   */
  readonly data = input.required<PaymentDialogData>();
  readonly animation: string = ERROR_ANIMATION;
}
