import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { PageHeaderComponent } from '../../app/page-header/page-header.component';
import { PaymentHistoryRecord } from '../payment.model';
import { PaymentService } from '../payment.service';
import { PayPalConfirmations } from '../paypal/paypal-confirmations.service';
import { paymentDate } from './payment-date';
import { readPaymentHistory } from './payment-history-answer';

/**
 * The user's past payments as the backend lists them, asked afresh each time the page comes into
 * view. An answer other than `Result` 0, or a failed request, keeps the list shown. PayPal payments
 * still waiting for their confirmation come first, marked pending, and are confirmed again.
 */
@Component({
  selector: 'app-payment-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './payment-history.page.html',
  styleUrl: './payment-history.page.scss',
})
export class PaymentHistoryPage {
  private readonly payments = inject(PaymentService);
  private readonly confirmations = inject(PayPalConfirmations);

  readonly PaymentHistory = signal<readonly PaymentHistoryRecord[]>([]);
  /** The last request did not go through: the list may be out of date. */
  readonly requestFailed = signal(false);
  readonly paymentDate = paymentDate;
  /** The PayPal payments waiting for their confirmation, marked pending, then the history. */
  readonly rows = computed(() => [
    ...this.confirmations.pending().map((payment) => ({
      amount: payment.amount,
      description: 'PayPal payment waiting for confirmation',
      Date: payment.since,
      type: 'PayPal',
      isPending: true,
    })),
    ...this.PaymentHistory().map((payment) => ({ ...payment, isPending: false })),
  ]);

  /** Ionic calls this on entering the page and on every return to it. */
  ionViewWillEnter(): void {
    this.refresh();
    this.confirmations.confirmAll();
  }

  refresh(): void {
    this.payments.getPaymentHistory().then(
      (answer) => {
        this.requestFailed.set(false);
        const list = readPaymentHistory(answer);
        if (list) this.PaymentHistory.set(list);
      },
      () => this.requestFailed.set(true),
    );
  }
}
