import { Injectable, inject } from '@angular/core';

import { ModalService } from '../../history/modal/modal.service';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';

/** The line of the new balance in a payment's confirmation. */
export const balanceLine = (usd: number) => `Your balance is now USD ${formatAmount(usd)}.`;
export const referenceLine = (reference: string) => `Reference: ${reference}`;

/**
 * The one confirmation of a payment that went through, whichever way it was paid: the success
 * dialog with the message, the new balance once the backend has told it, and the payment's
 * reference when there is one.
 */
@Injectable({ providedIn: 'root' })
export class PaymentConfirmation {
  private readonly web = inject(WebService);
  private readonly modals = inject(ModalService);

  async confirm(message: string, reference?: string): Promise<void> {
    const details: string[] = [];
    // A balance that cannot be asked now is left out rather than shown out of date.
    if (await this.web.refreshBalance()) details.push(balanceLine(this.web.balance.value()));
    if (reference) details.push(referenceLine(reference));
    await this.modals.showSuccess(message, 0, details);
  }
}
