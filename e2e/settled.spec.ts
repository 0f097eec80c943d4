/*
 * Tests `unsettled`, which runs in the page and returns the reasons it is not at rest, and
 * `animationsDone`, which waits until there are none. One test shows that lasting motion and
 * resting transparency give no reason. The others come from a table: each disturbs the page,
 * checks that the wait holds and names the cause, then removes the cause and lets the wait finish.
 */
import { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { animationsDone, unsettled } from './support/settled';

// A page of its own (no app): an overlay like Ionic's, its panel in a shadow root, the content
// slotted into it; a spinner that turns for ever; a backdrop at rest half-transparent; a page
// hidden at opacity 0.
const FIXTURE = 'http://settled.test/';
/**
 * The script comes last, so the spinner exists when it is animated, and the `fake-modal` already
 * parsed is upgraded when its class is defined.
 */
const PAGE = `<!doctype html>
<html lang="en"><title>fixture</title>
<fake-modal id="sheet"><h1>Sheet</h1></fake-modal>
<div id="spinner">.</div>
<div id="backdrop" style="opacity: 0.32">backdrop</div>
<div class="ion-page" style="display: none; opacity: 0">hidden page</div>
<script>
  customElements.define('fake-modal', class extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML =
        '<div class="modal-wrapper ion-overlay-wrapper"><slot></slot></div>';
    }
  });
  document.getElementById('spinner').animate([{ rotate: '0deg' }, { rotate: '360deg' }], {
    duration: 1000,
    iterations: Infinity,
  });
</script>
</html>`;

/** Resolves once the page has painted `count` frames. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        // Counted up before the comparison, so a count of 30 resolves in the thirtieth callback.
        let painted = 0;
        const tick = () => (++painted >= wanted ? resolve() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );

test.describe('the wait for a screen at rest', () => {
  test.beforeEach(async ({ page }) => {
    // The route must be in place before the navigation, since the page is served from it and not
    // from a host.
    await page.route(FIXTURE, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
    await page.goto(FIXTURE);
  });

  test('does not wait for what stays on the move or at rest half-transparent', async ({ page }) => {
    expect(await page.evaluate(unsettled)).toEqual([]);
    await animationsDone(page);
  });

  // `unsettle` and `settle` are sent to the page as source text, so they can use nothing from this
  // file's scope. `says` must equal one whole reason in the list.
  for (const { what, unsettle, settle, says } of [
    {
      what: 'an animation in a shadow root',
      unsettle: () => {
        const wrapper = document.getElementById('sheet')!.shadowRoot!.firstElementChild!;
        // An hour long, so it cannot end by itself while the test watches.
        wrapper.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 3_600_000 });
      },
      settle: () => {
        for (const animation of document.getElementById('sheet')!.shadowRoot!.getAnimations()) {
          animation.finish();
        }
      },
      says: 'an animation of div.modal-wrapper.ion-overlay-wrapper is running',
    },
    {
      what: 'an overlay between its will-present and did-present events',
      unsettle: () => {
        // No did-present event follows until `settle` sends it, so the overlay counts as entering
        // for as long as the test wants.
        const event = new CustomEvent('ionModalWillPresent', { bubbles: true, composed: true });
        document.getElementById('sheet')!.dispatchEvent(event);
      },
      settle: () => {
        const event = new CustomEvent('ionModalDidPresent', { bubbles: true, composed: true });
        document.getElementById('sheet')!.dispatchEvent(event);
      },
      says: 'fake-modal#sheet is still entering or leaving',
    },
    {
      what: 'a panel whose host is half-faded, with no animation to show for it',
      unsettle: () => (document.getElementById('sheet')!.style.opacity = '0.5'),
      settle: () => (document.getElementById('sheet')!.style.opacity = ''),
      says: 'fake-modal#sheet is at opacity 0.5',
    },
  ]) {
    test(`waits for ${what}`, async ({ page }) => {
      await page.evaluate(unsettle);
      let done = false;
      // Deliberately not awaited here: `done` shows whether the wait ended too early. It is
      // awaited after `settle`, where a wait that never ends fails the test by its timeout.
      const waited = animationsDone(page).then(() => (done = true));
      // The wait looks once a frame: thirty frames on, it must still be waiting.
      await frames(page, 30);
      expect(done).toBe(false);
      expect(await page.evaluate(unsettled)).toContain(says);
      await page.evaluate(settle);
      await waited;
      expect(await page.evaluate(unsettled)).toEqual([]);
    });
  }
});
