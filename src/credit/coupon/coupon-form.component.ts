import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { PaymentOutcomeService } from '../payment-outcome/payment-outcome.service';
import { PaymentConfirmation } from '../payment-result/payment-confirmation.service';
import { CouponValue } from '../payment.model';
import { PaymentService } from '../payment.service';
import {
  CHECKING_COUPON,
  COUPON_ABSENT,
  COUPON_NOT_SENT,
  COUPON_UNCONFIRMED,
  CouponOutcome,
  couponOutcome,
  outcomeClass,
} from './coupon-outcome';

/** After each answer the form is cleared this long later, whatever the outcome. */
export const COUPON_CLEAR_MS = 3500;

/**
 * The recharge-coupon form, the body of the amount chooser in its coupon mode ("CP"). It owns its
 * form, the submission and the clearing after each answer; a clearing still due when the page is
 * left is dropped.
 */
@Component({
  selector: 'app-coupon-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonItem, IonInput, IonButton],
  template: `
    <form class="coupon-form" [formGroup]="couponForm" (ngSubmit)="couponSubmit()">
      <ion-item lines="full">
        <ion-input
          formControlName="code"
          placeholder="Ex: XXXX"
          aria-label="Coupon number"
          autocomplete="off"
        ></ion-input>
      </ion-item>
      <ion-button
        class="continue"
        type="submit"
        expand="block"
        [disabled]="!isFilled() || isSubmitting()"
        >Continue</ion-button
      >
    </form>
  `,
  styles: `
    .coupon-form {
      display: flex;
      flex-direction: column;
      gap: 24px;
      padding: 16px 0;
    }
  `,
})
export class CouponFormComponent {
  private readonly payments = inject(PaymentService);
  private readonly alerts = inject(AlertController);
  private readonly outcomes = inject(PaymentOutcomeService);
  private readonly confirmation = inject(PaymentConfirmation);
  private readonly clearings = new Set<ReturnType<typeof setTimeout>>();

  readonly couponForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** "Continue" is enabled while the code is not empty; a single space counts. */
  readonly isFilled = signal(false);
  /** A redemption is on its way or its outcome is being found out: "Continue" is disabled. */
  readonly isSubmitting = signal(false);

  constructor() {
    this.couponForm.statusChanges.subscribe(() => this.isFilled.set(this.couponForm.valid));
    inject(DestroyRef).onDestroy(() => {
      for (const clearing of this.clearings) clearTimeout(clearing);
      this.clearings.clear();
    });
  }

  /**
   * Redeems the typed code behind "Processing request..", then tells the outcome. One redemption
   * per tap: "Continue" stays disabled, and further submissions are dropped, until the outcome
   * is known and told. A lost answer is looked up in the payment history, never sent again.
   */
  async couponSubmit(): Promise<void> {
    if (this.couponForm.invalid || this.isSubmitting()) return;
    this.isSubmitting.set(true);
    try {
      await this.showOutcome(await this.redeem(this.couponForm.getRawValue()));
    } finally {
      this.isSubmitting.set(false);
    }
  }

  private async redeem(value: CouponValue): Promise<CouponOutcome> {
    const attempt = await this.outcomes.attempt(
      { sending: 'Processing request..', checking: CHECKING_COUPON },
      () => this.payments.topUpCouponCard(value),
      // The coupon's amount is not known before: any new top-up is the coupon's.
      () => true,
    );
    // The history could not be read, so nothing was sent: the code is kept; so it is while the
    // outcome is not known.
    if (attempt.kind === 'notSent') return COUPON_NOT_SENT;
    if (attempt.kind === 'unknown') return COUPON_UNCONFIRMED;
    this.clearLater();
    if (attempt.kind === 'answered') return couponOutcome(attempt.answer);
    return attempt.kind === 'found'
      ? couponOutcome({ Result: 0, Amount: attempt.record.amount })
      : COUPON_ABSENT;
  }

  private clearLater(): void {
    const clearing = setTimeout(() => {
      this.clearings.delete(clearing);
      this.couponForm.reset();
    }, COUPON_CLEAR_MS);
    this.clearings.add(clearing);
  }

  /** A credit is told by the confirmation every way of paying shares; the rest in a dialog. */
  private async showOutcome(outcome: CouponOutcome): Promise<void> {
    if (outcome.success) return this.confirmation.confirm(outcome.message);
    try {
      const alert = await this.alerts.create({
        header: outcome.title,
        message: outcome.message,
        cssClass: ['coupon-outcome', outcomeClass(outcome)],
        buttons: ['OK'],
      });
      await alert.present();
    } catch {
      // A dialog that cannot be shown leaves the form as it is.
    }
  }
}
