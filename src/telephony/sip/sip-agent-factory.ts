import { InjectionToken } from '@angular/core';

import { SipAgentConfig, SipAgentFactory } from './sip-agent';

/**
 * The factory that `RtcService` uses unless a test provides another. JsSIP is loaded with the
 * first agent, so the app's first screens do not wait for it.
 */
export const SIP_AGENT_FACTORY = new InjectionToken<SipAgentFactory>('SIP agent factory', {
  providedIn: 'root',
  factory: () => ({
    create: async (config: SipAgentConfig) =>
      new (await import('./jssip-agent')).JsSipAgent(config),
  }),
});
