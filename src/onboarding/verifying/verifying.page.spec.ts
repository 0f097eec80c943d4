/*
 * Runs VerifyingPage with the real countdown and the real FlashCallService, on fake timers and a
 * fake HTTP backend. Opening the page sends the start request at once, so each test answers it
 * before going on, or verify would fail at the end. The checks cover the text under the animation
 * as time passes, the two ways back to the login page, and the stop on leaving.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/settle';
import { provideRouteParams } from '../../testing/test-app';
import { setUpOnboarding } from '../testing/onboarding-test-bed';
import { FlashCallService } from './flash-call.service';
import { VerifyingPage } from './verifying.page';

describe('VerifyingPage', () => {
  let http: HttpTestingController;
  let navigations: unknown[][];

  beforeEach(() => {
    // Has to precede the creation of the page, whose countdown sets its interval in ngOnInit.
    vi.useFakeTimers();
    ({ http, navigations } = setUpOnboarding([provideRouteParams({ phone: '94771234567' })]));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  function open() {
    const fixture = TestBed.createComponent(VerifyingPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Change detection runs first so that the text reflects the signals changed by the last tick;
    // runs of white space are then collapsed for comparison.
    const lower = () => {
      fixture.detectChanges();
      return root.querySelector('.lower')!.textContent.replace(/\s+/g, ' ').trim();
    };
    // Compares the whole text, so 'Change number' does not pick up the "Change number?" button.
    const link = (text: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('.link')].find((b) => b.textContent === text)!;
    return { fixture, root, lower, link };
  }

  it('counts down from 00:30, then offers "Try again" and "Change number"', async () => {
    const { root, lower, link } = open();
    await settle();
    // An answer without `flashCall` leaves the service listening to nothing, so only the countdown
    // goes on.
    http.expectOne(() => true).flush({});
    expect(root.querySelector('.phone')!.textContent).toBe('94771234567');
    expect(lower()).toBe('00:30Change number?');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lower()).toBe('00:29Change number?');
    // 28 more ticks take 29 down to 1; the tick after that reaches 0 and swaps the countdown for
    // the retry links.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(lower()).toBe('00:01Change number?');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lower()).toBe("Didn't get a call?Try again or Change number");

    link('Try again').click();
    await settle();
    http.expectOne(() => true).flush({});
    // A retry does not bring the countdown back: `trySinch` stays true, so the links are still
    // there a minute later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lower()).toBe("Didn't get a call?Try again or Change number");

    link('Change number').click();
    expect(navigations).toEqual([['/login', { replaceUrl: true }]]);
  });

  it('"Change number?" under the countdown opens the login page', async () => {
    const { link } = open();
    await settle();
    http.expectOne(() => true).flush({});
    link('Change number?').click();
    // No replaceUrl here, unlike the link shown after the countdown, so the verifying page stays
    // in the history.
    expect(navigations).toEqual([['/login']]);
  });

  it('stops the verification when the page is left', async () => {
    const stop = vi.spyOn(TestBed.inject(FlashCallService), 'stop');
    const { fixture } = open();
    await settle();
    http.expectOne(() => true).flush({});
    // Destroying the fixture runs the callback that the page registered with DestroyRef.
    fixture.destroy();
    expect(stop).toHaveBeenCalled();
  });
});
