/** Marks a heading that takes the focus for its page; the global styles draw no ring on it. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

/** What takes the focus on a page that has come into view, in this order of preference. */
const FIRST_TARGETS = ['[data-autofocus]', 'h1', 'ion-title'];

/** True while the focus is somewhere the user put it on purpose inside `page` or a tab bar. */
function focusIsKept(page: Element, active: Element | null): boolean {
  if (!active || active === document.body) return false;
  // A page left behind keeps no focus worth keeping.
  if (active.closest('.ion-page-hidden') !== null) return false;
  // A tab's page lies inside the page holding the tabs, which has the focus placed already.
  const holder = page.closest('ion-tabs')?.closest('.ion-page') ?? page;
  return holder.contains(active) || active.closest('ion-tab-bar, ion-modal, ion-popover') !== null;
}

/**
 * Moves the focus to each page that comes into view (Ionic's `ionViewDidEnter`): its element
 * marked `data-autofocus`, else its heading, so that a keyboard or screen-reader user starts on
 * the new screen rather than on the body or on a control of the page that was left. A page that
 * has put the focus in itself already (the SMS code's first box) keeps it, and so does a tab bar
 * from which a tab was chosen. Returns the function that stops it.
 */
export function focusEachNewPage(root: Document): () => void {
  const moveFocus = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.closest('ion-modal') !== null) return;
    if (focusIsKept(page, root.activeElement)) return;
    for (const selector of FIRST_TARGETS) {
      const target = page.querySelector<HTMLElement>(selector);
      if (!target) continue;
      if (!target.hasAttribute('tabindex')) {
        // Focusable by script only, and drawn without a ring: it is no control.
        target.setAttribute('tabindex', '-1');
        target.setAttribute(PAGE_FOCUS_ATTRIBUTE, '');
      }
      target.focus({ preventScroll: true });
      return;
    }
  };
  // Ionic's page events do not bubble: caught on their way down.
  root.addEventListener('ionViewDidEnter', moveFocus, true);
  return () => root.removeEventListener('ionViewDidEnter', moveFocus, true);
}
