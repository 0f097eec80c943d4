import { BrowserContext, Page } from '@playwright/test';

/** How long a screen may take to come to rest before the wait gives up and says what still moves. */
const SETTLE_TIMEOUT_MS = 20_000;

declare global {
  interface Window {
    /** The Ionic overlays that have begun to enter or leave and have not finished. */
    movingOverlays?: Set<EventTarget>;
  }
}

/**
 * Runs in every page before the app's scripts (see watchOverlays): keeps the Ionic overlays that
 * are on their way in or out. Each says so with its own events (ionModalWillPresent ...
 * ionModalDidPresent, and the same for dismissing), which bubble out of any shadow root.
 */
function trackOverlays(): void {
  const moving = new Set<EventTarget>();
  window.movingOverlays = moving;
  for (const kind of ['Modal', 'Alert', 'Toast', 'ActionSheet', 'Popover', 'Loading', 'Picker']) {
    for (const [begins, ends] of [
      ['WillPresent', 'DidPresent'],
      ['WillDismiss', 'DidDismiss'],
    ]) {
      document.addEventListener(`ion${kind}${begins}`, (event) => moving.add(event.target!), true);
      document.addEventListener(`ion${kind}${ends}`, (event) => moving.delete(event.target!), true);
    }
  }
}

/** Has every page of `context` keep the overlays on their way in or out, from its first script on. */
export async function watchOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(trackOverlays);
}

/**
 * What on the screen has not come to rest yet, one line each; none when it has. Runs in the
 * page. Looks at the flat tree, shadow roots included (Ionic runs its overlays' animations there,
 * and the document's own list of animations leaves those out):
 * - an overlay between its "will" and "did" present or dismiss events;
 * - an animation that comes to an end still running (endless ones, a spinner, are left alone);
 * - an overlay's panel or a shown page, or anything around it, not yet fully opaque.
 */
export function unsettled(): string[] {
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${Array.from(
      element.classList,
    )
      .map((name) => `.${name}`)
      .join('')}`;
  const roots: (Document | ShadowRoot)[] = [document];
  for (const root of roots) {
    for (const element of Array.from(root.querySelectorAll('*'))) {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  const found: string[] = [];
  for (const overlay of window.movingOverlays ?? []) {
    if (overlay instanceof Element && overlay.isConnected) {
      found.push(`${describe(overlay)} is still entering or leaving`);
    }
  }
  for (const root of roots) {
    for (const animation of root.getAnimations()) {
      const endless = animation.effect?.getComputedTiming().iterations === Infinity;
      if (animation.playState === 'running' && !endless) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        found.push(`an animation of ${target ? describe(target) : 'the page'} is running`);
      }
    }
  }
  // The parent in the flat tree: the slot an element is shown in, or the host of its shadow root.
  const parent = (element: Element): Element | null => {
    const root = element.getRootNode();
    return (
      element.assignedSlot ??
      element.parentElement ??
      (root instanceof ShadowRoot ? root.host : null)
    );
  };
  for (const root of roots) {
    for (const panel of Array.from(
      root.querySelectorAll('.ion-overlay-wrapper, .toast-wrapper, .ion-page'),
    )) {
      if (!panel.checkVisibility({ visibilityProperty: true })) continue;
      for (let element: Element | null = panel; element; element = parent(element)) {
        const { opacity } = getComputedStyle(element);
        if (opacity !== '1') {
          found.push(`${describe(element)} is at opacity ${opacity}`);
          break;
        }
      }
    }
  }
  return [...new Set(found)];
}

/**
 * Waits until the screen has come to rest (see unsettled): page transitions finished, overlays
 * fully in or out, nothing half-faded. Endless animations (the blinking connection light, a
 * spinner) are left running. Fails, saying what still moves, when it does not come to rest.
 */
export async function animationsDone(page: Page): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const moving = await page.evaluate(unsettled);
    if (moving.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`the screen did not come to rest: ${moving.join('; ')}`);
    }
    // Looked at again once the page has painted its next frame.
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(painted)));
  }
}
