/** How long work put off until after a paint waits for an idle moment at most, in milliseconds. */
export const IDLE_PATIENCE_MS = 3000;

/**
 * Settles once the next frame has been drawn and the browser is idle after it (a page that is
 * still being laid out and upgraded keeps it busy), or `IDLE_PATIENCE_MS` after that frame at the
 * latest.
 */
export function afterPaintWhenIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: IDLE_PATIENCE_MS });
      } else {
        setTimeout(resolve, 0);
      }
    };
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(idle, 0));
    } else {
      idle();
    }
  });
}
