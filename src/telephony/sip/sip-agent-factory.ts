import { InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';

import { navigationOver } from '../../services/navigation/navigation-over';
import { SipAgentConfig, SipAgentFactory } from './sip-agent';

/** The longest the agent waits for a frame: a page in the background paints none. */
export const PAINT_PATIENCE_MS = 100;

/**
 * Resolves once the navigation under way, if any, has ended (the signed-in start's to the home
 * page) and the page it shows has been painted, or PAINT_PATIENCE_MS after it ended at the latest.
 */
export async function afterPagePainted(router: Router): Promise<void> {
  if (router.currentNavigation() !== null) await navigationOver(router);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PAINT_PATIENCE_MS);
    // The task after a frame runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * The factory that `RtcService` uses unless a test provides another. JsSIP is loaded with the
 * first agent, once the page that the start opens is painted: the home page and its balance do
 * not wait for its code, and registration starts a frame later.
 */
export const SIP_AGENT_FACTORY = new InjectionToken<SipAgentFactory>('SIP agent factory', {
  providedIn: 'root',
  factory: () => {
    const router = inject(Router);
    return {
      create: async (config: SipAgentConfig) => {
        await afterPagePainted(router);
        return new (await import('./jssip-agent')).JsSipAgent(config);
      },
    };
  },
});
