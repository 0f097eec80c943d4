import { Injectable, Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';

/** The part of a modal the screens use: shown, dismissed, and waited for. */
export type FakeModal = Pick<HTMLIonModalElement, 'present' | 'dismiss' | 'onDidDismiss'>;

/** Stands in for Ionic's modal controller: records what opens and closes. */
@Injectable()
export class FakeModalController {
  readonly created: ModalOptions[] = [];
  dismissed = 0;
  top: Pick<HTMLIonModalElement, 'dismiss'> | null = null;

  async create(options: ModalOptions): Promise<FakeModal> {
    this.created.push(options);
    return {
      present: async () => undefined,
      dismiss: async () => {
        this.dismissed++;
        return true;
      },
      onDidDismiss: () => new Promise<never>(() => undefined),
    };
  }

  /** Closes the topmost modal, as a sheet closes itself. */
  async dismiss(): Promise<boolean> {
    this.dismissed++;
    return true;
  }

  async getTop(): Promise<Pick<HTMLIonModalElement, 'dismiss'> | undefined> {
    return this.top ?? undefined;
  }
}

/**
 * The fake in place of Ionic's modal controller, also injectable under its own class. The screens
 * use only `create`, `dismiss` and `getTop`, with the members of a modal named in `FakeModal`.
 */
export function provideFakeModalController(): Provider[] {
  return [FakeModalController, { provide: ModalController, useExisting: FakeModalController }];
}
