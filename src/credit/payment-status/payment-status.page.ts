import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { LottieAnimationComponent } from '../../app/lottie-animation/lottie-animation.component';

/** The shipped hourglass: 1280 by 720, 24 frames per second, 48 frames. */
export const HOURGLASS_ANIMATION = 'assets/animations/hourglass.json';

/**
 * Says that a payment is not approved yet, over a turning hourglass. It neither polls nor times
 * anything: it stays until the user goes back to the main shell.
 */
@Component({
  selector: 'app-payment-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, LottieAnimationComponent],
  template: `
    <ion-content [fullscreen]="true" class="status">
      <app-lottie-animation class="hourglass" [path]="animation" aria-hidden="true" />
      <div class="texts">
        <h1 class="heading">Payment not approved yet</h1>
        <div class="gap"></div>
        <ion-button class="go-back" (click)="goBack()">Go Back</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .status {
      --background: #1d3f8f;
      --color: #ffffff;
    }
    .hourglass {
      position: absolute;
      inset: 0;
      opacity: 0.35;
    }
    .texts {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      text-align: center;
    }
    .heading {
      margin: 0 16px;
      color: #ffffff;
      font-size: 22px;
      font-weight: 600;
    }
    .gap {
      height: 128px;
    }
    .go-back {
      --background: #ffffff;
      --color: #1d3f8f;
    }
  `,
})
export class PaymentStatusPage {
  private readonly router = inject(Router);
  readonly animation = HOURGLASS_ANIMATION;

  /** The main shell, which shows the recent calls, as a new history entry. */
  goBack(): void {
    void this.router.navigateByUrl('/views');
  }
}
