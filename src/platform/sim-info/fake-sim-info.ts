import { Injectable } from '@angular/core';

import { SimDetails, SimInfo } from './sim-info';

/** Test double: answers `details`, or fails while it is null. */
@Injectable()
export class FakeSimInfo extends SimInfo {
  details: SimDetails | null = null;

  override async getSimInfo(): Promise<SimDetails> {
    if (!this.details) throw new Error('no SIM');
    return { ...this.details };
  }
}
