import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { map } from 'rxjs';

import { ADD_CREDIT_URL, addCardPaymentUrl } from '../../app/config/routes-urls';
import { PageHeaderComponent } from '../../app/page-header/page-header.component';
import { formatAmount } from '../../services/format/number-format';
import { WebService } from '../../services/web/web.service';
import { CouponFormComponent } from '../coupon/coupon-form.component';
import { PaymentCheckRecord, TopUpAmount } from '../payment.model';
import { PaymentService } from '../payment.service';
import { PayPalService } from '../paypal/paypal.service';
import { amountChoices } from './amount-choices';

/**
 * The amounts the payment check allows for the method in the route, with their bonus lines, or
 * the coupon form. The check is asked once per creation; until it answers, the body is empty.
 */
@Component({
  selector: 'app-select-amount',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    PageHeaderComponent,
    IonContent,
    IonButton,
    ReactiveFormsModule,
    CouponFormComponent,
  ],
  templateUrl: './select-amount.component.html',
  styleUrl: './select-amount.component.scss',
})
export class SelectAmountComponent {
  private readonly payments = inject(PaymentService);
  private readonly payPal = inject(PayPalService);
  private readonly router = inject(Router);
  private readonly web = inject(WebService);

  readonly methodListUrl = ADD_CREDIT_URL;
  /** The balance the top-up adds to, as the shell last heard it. */
  readonly balance = computed(() => formatAmount(this.web.balance.value()));

  readonly paymentCheck = signal<PaymentCheckRecord | null>(null);
  /** The check did not go through: the page says so and offers to ask again. */
  readonly checkFailed = signal(false);
  private readonly method = toSignal(
    inject(ActivatedRoute).paramMap.pipe(map((params) => params.get('method') ?? '')),
    { initialValue: '' },
  );
  /** The method code once the check has answered; null before. */
  readonly type = computed(() => (this.paymentCheck() ? this.method() : null));
  readonly allowedAmounts = computed(() => {
    const check = this.paymentCheck();
    return check ? amountChoices(check) : [];
  });

  readonly amount = new FormControl<TopUpAmount | null>(null, Validators.required);
  private readonly amountValue = toSignal(this.amount.valueChanges, { initialValue: null });
  /** A PayPal payment runs: "Continue" stays disabled until its outcome has been told. */
  readonly isPaying = signal(false);
  readonly canContinue = computed(() => this.amountValue() !== null && !this.isPaying());

  constructor() {
    this.askCheck();
  }

  askCheck(): void {
    this.checkFailed.set(false);
    this.payments.userPaymentsCheck().then(
      (check) => this.paymentCheck.set(check),
      () => this.checkFailed.set(true),
    );
  }

  /** "Continue": the card form for the amount, or the PayPal payment, which stays on the page. */
  continue(): void {
    const amount = this.amount.value;
    if (amount === null) return;
    if (this.type() === 'CC') {
      void this.router.navigateByUrl(addCardPaymentUrl(amount), { replaceUrl: true });
    } else if (this.type() === 'PP' && !this.isPaying()) {
      // One checkout per tap: "Continue" is disabled until its outcome has been told.
      this.isPaying.set(true);
      void this.payPal
        .makePaymentPayPal(amount)
        .catch(() => undefined)
        .finally(() => this.isPaying.set(false));
    }
  }
}
