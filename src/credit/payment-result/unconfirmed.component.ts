import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PaymentDialogData, UNCONFIRMED_ANIMATION } from './payment-result.model';
import { ResultDialogComponent } from './result-dialog.component';

/** Says that the outcome of a payment is not known yet: neither a success nor a failure. */
@Component({
  selector: 'app-unconfirmed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ResultDialogComponent],
  template: `<app-result-dialog
    [animation]="animation"
    [pictureOnDark]="true"
    heading="Payment not confirmed yet"
    headingId="payment-unconfirmed-heading"
    [message]="data().message"
  />`,
})
export class UnconfirmedComponent {
  readonly data = input.required<PaymentDialogData>();
  readonly animation: string = UNCONFIRMED_ANIMATION;
}
