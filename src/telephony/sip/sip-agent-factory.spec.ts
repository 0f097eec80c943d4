/*
 * Checks that afterPagePainted stays pending while a navigation runs and resolves once none does.
 * A real Router is used with fake timers, and the test itself decides when the lazy route's
 * component arrives.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { PAINT_PATIENCE_MS, afterPagePainted } from './sip-agent-factory';

@Component({ template: '' })
class StubPage {}

describe('afterPagePainted', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the navigation under way to end, then for the page to be painted', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called below; until then
    // the navigation to /home cannot finish.
    const held = new Promise<typeof StubPage>((resolve) => (release = () => resolve(StubPage)));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home', loadComponent: () => held },
          { path: '**', component: StubPage },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    // Not awaited yet: that would hang, as release is called further down.
    const navigation = router.navigateByUrl('/home');
    let painted = false;
    const waiting = afterPagePainted(router).then(() => (painted = true));
    // The home page's code has not arrived: however long that takes, nothing is loaded.
    await vi.advanceTimersByTimeAsync(10 * PAINT_PATIENCE_MS);
    expect(painted).toBe(false);

    release();
    await navigation;
    expect(router.url).toBe('/home');
    await vi.advanceTimersByTimeAsync(PAINT_PATIENCE_MS);
    await waiting;
    expect(painted).toBe(true);
  });

  it('waits for a frame only when no navigation is under way', async () => {
    // With no routes and no navigateByUrl call, the router is idle from the start.
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const waiting = afterPagePainted(TestBed.inject(Router));
    await vi.advanceTimersByTimeAsync(PAINT_PATIENCE_MS);
    await expect(waiting).resolves.toBeUndefined();
  });
});
