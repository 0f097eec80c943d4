import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import type { PaymentDialogData } from '../../credit/payment-result/payment-result.model';
import type { ContactRecord } from '../contacts/contact.model';

/** Where the result dialogs' own styles find them. */
export const RESULT_DIALOG_CLASS = 'result-dialog';
export const CONTACT_SHEET_CLASS = 'contact-sheet';

/** Loads a dialog's component; its code is fetched on the first opening. */
type DialogLoader = () => Promise<Type<unknown>>;

const successDialog: DialogLoader = () =>
  import('../../credit/payment-result/success.component').then((m) => m.SuccessComponent);
const errorDialog: DialogLoader = () =>
  import('../../credit/payment-result/error.component').then((m) => m.ErrorComponent);
const unconfirmedDialog: DialogLoader = () =>
  import('../../credit/payment-result/unconfirmed.component').then((m) => m.UnconfirmedComponent);

/** Opens the app's sheets and dialogs over the page in view. */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly modals = inject(ModalController);

  /**
   * Opens the contact sheet of `contact` full screen; completes once it is shown. The sheet's code
   * is loaded on the first opening.
   */
  async showContact(contact: ContactRecord): Promise<void> {
    try {
      const { ContactComponent } = await import('../contacts/contact.component');
      const sheet = await this.modals.create({
        component: ContactComponent,
        componentProps: { data: contact },
        cssClass: CONTACT_SHEET_CLASS,
        htmlAttributes: { 'aria-label': contact.name },
      });
      await sheet.present();
    } catch {
      // A sheet that cannot be shown leaves the page as it was.
    }
  }

  /**
   * Opens the success dialog with `message` and the `details` lines under it (the new balance,
   * the payment's reference), centred over the page; completes once it is open, without waiting
   * for it to close. It stays open across navigation until closed.
   */
  showSuccess(message: string, mode = 0, details: readonly string[] = []): Promise<void> {
    const data = details.length > 0 ? { message, mode, details } : { message, mode };
    return this.showResult(successDialog, 'Payment Success', data);
  }

  /** As `showSuccess`, with the error dialog. */
  showError(message: string, mode = 1): Promise<void> {
    return this.showResult(errorDialog, 'Payment Error', { message, mode });
  }

  /** As `showSuccess`, for a payment whose outcome is not known yet. */
  showUnconfirmed(message: string): Promise<void> {
    return this.showResult(unconfirmedDialog, 'Payment not confirmed yet', { message, mode: 2 });
  }

  private async showResult(
    load: DialogLoader,
    /** The dialog's spoken name, its heading: the wrapper that carries the role is Ionic's own. */
    name: string,
    data: PaymentDialogData,
  ): Promise<void> {
    try {
      const dialog = await this.modals.create({
        component: await load(),
        componentProps: { data },
        cssClass: RESULT_DIALOG_CLASS,
        backdropDismiss: true,
        htmlAttributes: { 'aria-label': name },
      });
      await dialog.present();
    } catch {
      // A dialog that cannot be shown leaves the page as it was.
    }
  }
}
