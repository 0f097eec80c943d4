import { Injectable } from '@angular/core';

/** Stands in for Ionic's modal controller: records what opens and closes. */
@Injectable()
export class FakeModalController {
  readonly created: { component: unknown; breakpoints?: number[] }[] = [];
  dismissed = 0;
  top: { dismiss(): Promise<boolean> } | null = null;

  async create(options: { component: unknown; breakpoints?: number[] }) {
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
