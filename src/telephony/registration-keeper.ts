import { Signal, computed, signal } from '@angular/core';

import { SipAgent } from './sip/sip-agent';

/**
 * Waits before asking again after a registration fails while the transport is up. JsSIP registers
 * by itself on every new connection, but a failed or refused REGISTER is not tried again until the
 * next connection, which may never come while the link stays up.
 */
export const REREGISTER_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 30000];

/**
 * Tracks the transport and the registration of the running agent, and asks it to register again
 * after a failure. Events of an agent that is no longer the running one are ignored.
 */
export class RegistrationKeeper {
  private readonly transportUp = signal(false);
  private readonly registeredNow = signal(false);
  /** True only while the transport is up and the account is registered. */
  readonly isConnected: Signal<boolean> = computed(
    () => this.transportUp() && this.registeredNow(),
  );
  private retry: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;

  constructor(private readonly running: () => SipAgent | null) {}

  /** A new agent is about to run: nothing is known about it yet. */
  reset(): void {
    this.cancelRetry();
    this.attempts = 0;
    this.transportUp.set(false);
    this.registeredNow.set(false);
  }

  connected(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.transportUp.set(true);
  }

  disconnected(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.cancelRetry();
    this.transportUp.set(false);
    this.registeredNow.set(false);
  }

  registered(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.cancelRetry();
    this.attempts = 0;
    this.registeredNow.set(true);
  }

  unregistered(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.registeredNow.set(false);
    this.scheduleRetry(agent);
  }

  failed(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.registeredNow.set(false);
    this.scheduleRetry(agent);
  }

  private scheduleRetry(agent: SipAgent): void {
    if (this.retry !== null || !this.transportUp()) return;
    const delay = REREGISTER_DELAYS_MS[Math.min(this.attempts, REREGISTER_DELAYS_MS.length - 1)];
    this.attempts++;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (agent === this.running() && this.transportUp() && !this.registeredNow()) {
        agent.register();
      }
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
