import { Injectable } from '@angular/core';

import { DisplayPreferences } from './display-preferences';

/** The media query a browser and a phone's web view answer from the system's settings. */
export function systemReducesMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The system's settings as the web view's media queries report them. */
@Injectable()
export class BrowserDisplayPreferences extends DisplayPreferences {
  override reducesMotion(): boolean {
    return systemReducesMotion();
  }
}
