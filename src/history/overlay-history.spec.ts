/*
 * Drives OverlayHistory on Angular's mock location, where back and forward deliver their pop
 * synchronously, so many expectations can follow a step directly. The tests cover the two ways an
 * overlay ends: a back press that pops its marker, and a release that steps back by itself. The
 * state of the current entry tells whether the history stands on a page or on a marker.
 */
import { PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';

import { OVERLAY_MARKER, OverlayHistory, STEP_BACK_WAIT_MS } from './overlay-history';

describe('OverlayHistory', () => {
  let location: MockPlatformLocation;
  let history: OverlayHistory;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformLocation, useClass: MockPlatformLocation }],
    });
    location = TestBed.inject(PlatformLocation) as MockPlatformLocation;
    // Gives the first entry a recognisable state, so that landing on the page can be told from
    // landing on a marker.
    location.replaceState({ page: 'home' }, '', '/views/home/contacts');
    history = TestBed.inject(OverlayHistory);
  });

  it('the back button pops the marker and closes the overlay, leaving the page where it was', async () => {
    const closed = vi.fn();
    const entry = history.push(closed);
    expect(location.getState()).toEqual(OVERLAY_MARKER);
    expect(location.url).toBe('/views/home/contacts');

    location.back();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(location.getState()).toEqual({ page: 'home' });
    // Closing after the pop steps back no further.
    await entry.release();
    expect(location.getState()).toEqual({ page: 'home' });
    expect(location.url).toBe('/views/home/contacts');
  });

  it('closed another way, it removes its marker once, and forward does not reopen it', async () => {
    const closed = vi.fn();
    const entry = history.push(closed);
    await entry.release();
    // Returns the promise kept from the first call, so no second step back is made.
    await entry.release();
    expect(location.getState()).toEqual({ page: 'home' });
    // Release marks the overlay as told before stepping back, so its own pop does not call it.
    expect(closed).not.toHaveBeenCalled();

    // Reaches the old marker; with no overlay open, the service steps back from it at once.
    location.forward();
    location.back();
    expect(closed).not.toHaveBeenCalled();
    expect(location.getState()).toEqual({ page: 'home' });
  });

  it('the step back of the overlay on top also closes the one beneath', async () => {
    const beneath = vi.fn();
    const below = history.push(beneath);
    const onTop = history.push(vi.fn());
    // The overlay on top has left the list before its pop arrives, so the pop tells only the one
    // beneath. That one's marker is still in the history and is now the current entry.
    await onTop.release();
    expect(beneath).toHaveBeenCalledTimes(1);
    // The lower overlay was told of the pop but not removed, so its release still has to step back
    // over its own marker.
    await below.release();
    expect(location.getState()).toEqual({ page: 'home' });
  });

  it('a step back that never arrives as a pop holds the caller at most a moment', async () => {
    // Must come before release, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    try {
      const entry = history.push(vi.fn());
      // With a back that does nothing, only the timer can complete the release: still pending at
      // 499 ms, done at 500.
      vi.spyOn(location, 'back').mockImplementation(() => undefined);
      let done = false;
      void entry.release().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(STEP_BACK_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('back over two overlays closes both with the one press and lands on the page', async () => {
    const beneath = vi.fn();
    const onTop = vi.fn();
    const below = history.push(beneath);
    const above = history.push(onTop);

    location.back();
    expect(onTop).toHaveBeenCalledTimes(1);
    // Neither callback returns a promise, so the second is told within the same pop, without a
    // wait.
    expect(beneath).toHaveBeenCalledTimes(1);
    // As each overlay closes, only the one whose marker is still current steps back.
    await Promise.all([above.release(), below.release()]);
    expect(location.getState()).toEqual({ page: 'home' });
    expect(location.url).toBe('/views/home/contacts');
  });

  it('back over two overlays closes the one beneath only once the one on top has closed', async () => {
    let topClosed!: () => void;
    // The test holds the resolver, so the overlay on top stays in the middle of closing until
    // topClosed is called.
    const onTop = vi.fn(() => new Promise<void>((done) => (topClosed = done)));
    const beneath = vi.fn();
    history.push(beneath);
    history.push(onTop);

    location.back();
    expect(onTop).toHaveBeenCalledTimes(1);
    // Lets queued promise callbacks run, so that a call made too early would show up.
    await Promise.resolve();
    expect(beneath).not.toHaveBeenCalled();
    topClosed();
    await vi.waitFor(() => expect(beneath).toHaveBeenCalledTimes(1));
  });

  it('an overlay on top that fails to close still lets the one beneath close', async () => {
    const beneath = vi.fn();
    history.push(beneath);
    // A rejection moves on to the next overlay just as a completed closing does.
    history.push(() => Promise.reject(new Error('dismissed twice')));

    location.back();
    await vi.waitFor(() => expect(beneath).toHaveBeenCalledTimes(1));
  });

  it.each([
    [
      'closed by the back button',
      (entry: { release(): Promise<void> }) => {
        // The marker is popped before release here, whereas the other case lets release step back.
        // Both leave the old marker ahead, as a forward entry.
        location.back();
        return entry.release();
      },
    ],
    ['closed by its back arrow', (entry: { release(): Promise<void> }) => entry.release()],
  ])(
    '%s, forward steps over the old marker and back leaves no stray entry',
    async (_case, close) => {
      // Off the first entry, so that the test location drops forward entries on a push as a
      // browser does.
      location.pushState({ page: 'tab' }, '', '/views/home/contacts');
      const closed = vi.fn();
      await close(history.push(closed));
      // Forgets the call made by the back button, so the later check covers only what happens
      // after closing.
      closed.mockClear();

      location.forward();
      // The forward press found an overlay that is gone: it is back on the page at once.
      expect(location.getState()).toEqual({ page: 'tab' });
      const reopened = vi.fn();
      // Pushing from the tab entry drops the old forward marker, leaving home, tab and the new
      // marker.
      const entry = history.push(reopened);
      location.back();
      expect(reopened).toHaveBeenCalledTimes(1);
      await entry.release();
      expect(closed).not.toHaveBeenCalled();
      expect(location.getState()).toEqual({ page: 'tab' });
      // Nothing of either overlay is left between the page and the one before it.
      location.back();
      expect(location.getState()).toEqual({ page: 'home' });
    },
  );

  it('a closed overlay followed by the back button leaves the page below, not a marker', async () => {
    location.pushState({ page: 'recent' }, '', '/views/home/recent');
    const closed = vi.fn();
    await history.push(closed).release();
    expect(location.getState()).toEqual({ page: 'recent' });

    // With no overlay open and no marker reached, the service adds no step of its own to this one.
    location.back();
    expect(location.getState()).toEqual({ page: 'home' });
    expect(location.url).toBe('/views/home/contacts');
    expect(closed).not.toHaveBeenCalled();
  });
});
