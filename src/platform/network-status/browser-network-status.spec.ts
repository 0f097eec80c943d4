/*
 * Drives the class with events dispatched on the real window.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserNetworkStatus } from './browser-network-status';

describe('BrowserNetworkStatus', () => {
  it("calls its listener on each of the window's online events until stopped", () => {
    TestBed.configureTestingModule({ providers: [BrowserNetworkStatus] });
    let calls = 0;
    const stop = TestBed.inject(BrowserNetworkStatus).onOnline(() => calls++);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Comes after `stop`, so the count stays at the two earlier online events; the offline event
    // added nothing.
    window.dispatchEvent(new Event('online'));
    expect(calls).toBe(2);
  });
});
