import { Injectable } from '@angular/core';

/** What a page asked a modal to be made with. */
interface CreatedModal {
  component: unknown;
  breakpoints?: number[];
  htmlAttributes?: Record<string, string>;
}

/** Stands in for Ionic's modal controller: records what opens and closes. */
@Injectable()
export class FakeModalController {
  readonly created: CreatedModal[] = [];
  dismissed = 0;
  top: { dismiss(): Promise<boolean> } | null = null;

  async create(options: CreatedModal) {
    this.created.push(options);
    const sheet = {
      present: async () => undefined,
      dismiss: async () => {
        this.dismissed++;
        return true;
      },
      onDidDismiss: () => new Promise<never>(() => undefined),
    };
    return sheet;
  }

  async getTop() {
    return this.top ?? undefined;
  }
}
