import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

import { CommonService } from '../../services/common/common.service';
import { PaymentService } from '../payment.service';
import { COUPON_NOT_SENT, CouponOutcome, couponOutcome } from './coupon-outcome';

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
      <ion-button class="continue" type="submit" expand="block" [disabled]="!isFilled()"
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
  private readonly common = inject(CommonService);
  private readonly alerts = inject(AlertController);
  private readonly clearings = new Set<ReturnType<typeof setTimeout>>();

  readonly couponForm = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** "Continue" is enabled while the code is not empty; a single space counts. */
  readonly isFilled = signal(false);

  constructor() {
    this.couponForm.statusChanges.subscribe(() => this.isFilled.set(this.couponForm.valid));
    inject(DestroyRef).onDestroy(() => {
      for (const clearing of this.clearings) clearTimeout(clearing);
      this.clearings.clear();
    });
  }

  /** Redeems the typed code behind "Processing request..", then tells the outcome. */
  async couponSubmit(): Promise<void> {
    if (this.couponForm.invalid) return;
    const value = this.couponForm.getRawValue();
    let outcome: CouponOutcome;
    try {
      const answer = await this.common.withLoader('Processing request..', () =>
        this.payments.topUpCouponCard(value),
      );
      outcome = couponOutcome(answer);
      this.clearLater();
    } catch {
      outcome = COUPON_NOT_SENT;
    }
    await this.showOutcome(outcome);
  }

  private clearLater(): void {
    const clearing = setTimeout(() => {
      this.clearings.delete(clearing);
      this.couponForm.reset();
    }, COUPON_CLEAR_MS);
    this.clearings.add(clearing);
  }

  private async showOutcome(outcome: CouponOutcome): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: outcome.title,
        message: outcome.message,
        cssClass: ['coupon-outcome', outcome.success ? 'coupon-success' : 'coupon-failure'],
        buttons: ['OK'],
      });
      await alert.present();
    } catch {
      // A dialog that cannot be shown leaves the form as it is.
    }
  }
}
