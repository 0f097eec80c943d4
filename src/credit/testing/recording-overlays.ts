import { Injectable, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ToastOptions } from '@ionic/core';

/** Stands in for Ionic's toast controller: records each toast shown. */
@Injectable()
export class RecordingToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions): Promise<Pick<HTMLIonToastElement, 'present'>> {
    return { present: async () => void this.shown.push(options) };
  }

  /** "colour: message" of each toast, in order; the colour from its class "paypal-toast-…". */
  get lines(): string[] {
    return this.shown.map((toast) => {
      const classes = Array.isArray(toast.cssClass) ? toast.cssClass : [toast.cssClass ?? ''];
      const colour = classes.find((c) => c.startsWith('paypal-toast-'))?.slice(13) ?? toast.color;
      const text = typeof toast.message === 'string' ? toast.message : '(html)';
      return `${String(colour)}: ${text}`;
    });
  }
}

/** Stands in for Ionic's alert controller: records each dialog shown. */
@Injectable()
export class RecordingAlertController {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions): Promise<Pick<HTMLIonAlertElement, 'present'>> {
    return { present: async () => void this.shown.push(options) };
  }
}

export function provideRecordingOverlays(): Provider[] {
  return [
    RecordingToastController,
    { provide: ToastController, useExisting: RecordingToastController },
    RecordingAlertController,
    { provide: AlertController, useExisting: RecordingAlertController },
  ];
}
