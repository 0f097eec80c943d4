import { Injectable } from '@angular/core';

import { InAppBrowser } from './in-app-browser';

/** Test double: records the addresses opened. */
@Injectable()
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];

  override async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
