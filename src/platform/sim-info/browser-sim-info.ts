import { Injectable } from '@angular/core';

import { SimDetails, SimInfo } from './sim-info';

/** A browser cannot read a SIM: the login form then starts with an empty number. */
@Injectable()
export class BrowserSimInfo extends SimInfo {
  override async getSimInfo(): Promise<SimDetails> {
    throw new Error('no SIM information on this platform');
  }
}
