import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { TonePlayback } from '../../platform/tone-playback/tone-playback';
import { RtcService } from '../rtc.service';
import { DIAL_KEYS, DialKey, TONE_FOLDER } from './dtmf-keys';

/** The in-call keypad: each key plays its tone and, once the tone has begun, sends its digit. */
@Component({
  selector: 'app-dtmf',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  styleUrl: './dtmf.component.scss',
  template: `
    <ion-content class="ion-padding">
      <div class="field">
        <span class="digits" data-testid="dtmf-field">{{ diallerInputCtrl() }}</span>
        <button
          type="button"
          class="delete"
          aria-label="Delete"
          [disabled]="!diallerInputCtrl()"
          (click)="deleteString()"
        >
          <span class="icon" aria-hidden="true">backspace</span>
        </button>
      </div>
      <div class="grid">
        @for (key of Dialler; track key.digit) {
          <button type="button" class="key" [attr.data-key]="key.digit" (click)="dialNumber(key)">
            <span class="digit">{{ key.digit }}</span>
            <span class="letters">{{ key.letters }}</span>
          </button>
        }
      </div>
    </ion-content>
  `,
})
export class DtmfComponent {
  private readonly tones = inject(TonePlayback);
  private readonly rtc = inject(RtcService);

  readonly Dialler = DIAL_KEYS;
  /** The digits sent so far; empty each time the sheet opens. */
  readonly diallerInputCtrl = signal('');
  /** Keys are handled one after another, so the field and the far end get them in tap order. */
  private queue: Promise<void> = Promise.resolve();

  /** Plays the key's tone; once playback has begun, sends the digit and shows it. */
  dialNumber(key: DialKey): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        await this.tones.play(TONE_FOLDER + key.tone);
      } catch {
        // No tone, no digit: the key is neither sent nor shown.
        return;
      }
      try {
        this.rtc.RTCSession()?.sendDtmf(key.digit);
      } catch {
        // The call has just ended; the digit went nowhere.
        return;
      }
      this.diallerInputCtrl.update((text) => text + key.digit);
    });
    return this.queue;
  }

  /** Removes the last digit from the field; nothing is sent. */
  deleteString(): void {
    this.diallerInputCtrl.update((text) => text.slice(0, -1));
  }
}
