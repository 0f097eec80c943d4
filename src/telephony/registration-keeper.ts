import { Signal, computed, signal } from '@angular/core';

import { SipAgent } from './sip/sip-agent';

/**
 * Waits before asking again after a registration fails while the transport is up. JsSIP registers
 * by itself on every new connection, but a failed or refused REGISTER is not tried again until the
 * next connection, which may never come while the link stays up.
 */
export const REREGISTER_DELAYS_MS: readonly number[] = [2000, 5000, 10000, 30000];

/**
 * Statuses by which the server refuses the account's credentials: asking again with the same
 * password can only be refused again (and may get the account locked out).
 */
export const REFUSED_STATUSES: readonly number[] = [401, 403, 407];

/**
 * Tracks the transport and the registration of the running agent, and asks it to register again
 * after a failure. Events of an agent that is no longer the running one are ignored. A refusal of
 * the credentials stops the asking, and `onRefused` runs once, until the next agent.
 */
export class RegistrationKeeper {
  private readonly transportUp = signal(false);
  private readonly registeredNow = signal(false);
  /** True only while the transport is up and the account is registered. */
  readonly isConnected: Signal<boolean> = computed(
    () => this.transportUp() && this.registeredNow(),
  );
  private readonly refusedNow = signal(false);
  /** The server refused the account's credentials; only a new sign-in (a new agent) can help. */
  readonly isRefused = this.refusedNow.asReadonly();
  private retry: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;

  constructor(
    private readonly running: () => SipAgent | null,
    private readonly onRefused: () => void = () => undefined,
  ) {}

  /** A new agent is about to run: nothing is known about it yet. */
  reset(): void {
    this.cancelRetry();
    this.attempts = 0;
    this.transportUp.set(false);
    this.registeredNow.set(false);
    this.refusedNow.set(false);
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
    this.refusedNow.set(false);
    this.registeredNow.set(true);
  }

  unregistered(agent: SipAgent): void {
    if (agent !== this.running()) return;
    this.registeredNow.set(false);
    this.scheduleRetry(agent);
  }

  failed(agent: SipAgent, status: number | null = null): void {
    if (agent !== this.running()) return;
    this.registeredNow.set(false);
    if (status !== null && REFUSED_STATUSES.includes(status)) {
      this.cancelRetry();
      // JsSIP registers once more on each new connection; that refusal is not news to the user.
      if (!this.refusedNow()) {
        this.refusedNow.set(true);
        this.onRefused();
      }
      return;
    }
    this.scheduleRetry(agent);
  }

  private scheduleRetry(agent: SipAgent): void {
    if (this.retry !== null || !this.transportUp() || this.refusedNow()) return;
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
