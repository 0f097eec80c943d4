/*
 * Draws the frame that the payment dialogs have in common and closes the modal around it. Wrappers
 * such as `SuccessComponent` supply the texts and the animation as inputs, so this component knows
 * nothing of the payment itself. Closing goes straight to Ionic's modal controller, with no output
 * to the wrapper, so it has to be shown inside a modal.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';

import { LottieAnimationComponent } from '../../app/lottie-animation/lottie-animation.component';

/** The body both result dialogs share: the animation, the heading, the message and "CLOSE". */
@Component({
  selector: 'app-result-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, LottieAnimationComponent],
  template: `
    <div class="dialog">
      <app-lottie-animation
        class="picture"
        [class.on-dark]="pictureOnDark()"
        [path]="animation()"
        aria-hidden="true"
      />
      <h2 class="heading" [id]="headingId()">{{ heading() }}</h2>
      @if (message()) {
        <p class="message">{{ message() }}</p>
      }
      @for (line of details(); track $index) {
        <p class="detail">{{ line }}</p>
      }
      <ion-button class="close" fill="clear" (click)="close()">CLOSE</ion-button>
    </div>
  `,
  styles: `
    .dialog {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 20px 12px;
      text-align: center;
    }
    .picture {
      width: 128px;
      height: 128px;
    }
    .picture.on-dark {
      border-radius: 50%;
      background: #3c4043;
    }
    .heading {
      margin: 12px 0 4px;
      font-size: 20px;
      font-weight: 600;
    }
    .detail {
      margin: 0 0 8px;
      font-size: 14px;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .message {
      margin: 0 0 8px;
      font-size: 14px;
      overflow-wrap: anywhere;
    }
  `,
})
export class ResultDialogComponent {
  private readonly modals = inject(ModalController);

  readonly animation = input.required<string>();
  readonly heading = input.required<string>();
  readonly headingId = input.required<string>();
  /**
   * Left empty, it draws no paragraph at all.
   */
  readonly message = input('');
  /**
   * The template tracks these lines by index, so two equal lines may stand in the list.
   */
  readonly details = input<readonly string[]>([]);
  /** The animation is drawn in white: it stands on a dark disc. */
  readonly pictureOnDark = input(false);

  /**
   * `dismiss` rejects when no overlay is open, for example on a second tap after closing; the
   * catch keeps that from becoming an unhandled rejection.
   */
  close(): void {
    void this.modals.dismiss().catch(() => undefined);
  }
}
