import { Injectable, Injector, inject, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { AppConstants } from '../../app/config/app-constants';
import { AppLifecycle } from '../../platform/app-lifecycle/app-lifecycle';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { BackendAnswer, isCode } from '../../services/api/backend-request';
import { BackendService, REQUEST_TIMEOUT_MS } from '../../services/api/backend.service';
import { WebService } from '../../services/web/web.service';

export type PayPalToastColour = 'danger' | 'success' | 'dark';

/** A toast of the PayPal payment, 3000 ms unless told, in the error red, the success green or dark. */
export async function showPayPalToast(
  toasts: ToastController,
  message: string,
  colour: PayPalToastColour,
  duration = 3000,
): Promise<void> {
  try {
    // Colours of our own (styles.scss): Ionic's danger and success toasts fall short of AA.
    const toast = await toasts.create({
      message,
      cssClass: ['paypal-toast', `paypal-toast-${colour}`],
      duration,
      position: 'bottom',
    });
    await toast.present();
  } catch {
    // A toast that cannot be shown is not reported.
  }
}

/** A PayPal payment that PayPal took and the backend has not yet answered the confirmation of. */
export interface PendingPayPal {
  readonly id: string;
  /** Whole US dollars. */
  readonly amount: number;
  /** The account it was paid for, confirmed for that account whoever is signed in later. */
  readonly username: string;
  /** When PayPal took it, ISO 8601. */
  readonly since: string;
}

/**
 * The waits before each new confirmation of a payment still unanswered: doubling from 5 s, then
 * every 5 minutes for as long as the app runs. Every start and return to the foreground sends
 * them at once.
 */
export const PAYPAL_RETRY_MS = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000] as const;

const isPending = (entry: unknown): entry is PendingPayPal => {
  const e = entry as Partial<PendingPayPal> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.id === 'string' &&
    e.id !== '' &&
    typeof e.amount === 'number' &&
    typeof e.username === 'string' &&
    typeof e.since === 'string'
  );
};

/**
 * Keeps every PayPal payment id that the backend has not confirmed in the app's store, before the
 * confirmation is first sent, and sends it again with backing off, on every start and every return
 * to the foreground, until the backend answers. Nothing is lost when the app is closed meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class PayPalConfirmations {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly injector = inject(Injector);
  private readonly web = inject(WebService);
  private readonly inFlight = new Set<string>();
  private readonly retries = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly attempts = new Map<string, number>();
  private listening = false;

  /** The payments waiting for their confirmation, as stored. */
  readonly pending = signal<readonly PendingPayPal[]>(this.read());

  /** On a start: confirms every stored payment now, and again on each return to the foreground. */
  start(): void {
    this.listen();
    this.confirmAll();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.lifecycle.onStateChange((isActive) => {
      if (isActive) this.confirmAll();
    });
  }

  /** Sends every stored confirmation that is not on its way already, without waiting. */
  confirmAll(): void {
    for (const entry of this.pending()) void this.retry(entry);
  }

  /** Stores a payment PayPal took; done before its confirmation is first sent. */
  add(entry: PendingPayPal): void {
    this.write([...this.pending().filter((e) => e.id !== entry.id), entry]);
    this.listen();
  }

  /**
   * Sends the confirmation of `entry` once. The answer, when one comes, removes it from the store;
   * without an answer it stays, a new attempt is scheduled, and null is returned. Null too when
   * a confirmation of it is already on its way.
   */
  async confirm(entry: PendingPayPal): Promise<BackendAnswer | null> {
    if (this.inFlight.has(entry.id)) return null;
    this.inFlight.add(entry.id);
    clearTimeout(this.retries.get(entry.id));
    this.retries.delete(entry.id);
    let answer: BackendAnswer;
    try {
      answer = await this.backend.get(
        AppConstants.TEMP_PAYMENT_URL,
        'paypalau_en',
        [
          ['returnformat', 'json'],
          ['username', entry.username],
          ['payid', entry.id],
        ],
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
    } catch {
      this.scheduleRetry(entry);
      return null;
    } finally {
      this.inFlight.delete(entry.id);
    }
    this.attempts.delete(entry.id);
    this.write(this.pending().filter((e) => e.id !== entry.id));
    return answer;
  }

  private scheduleRetry(entry: PendingPayPal): void {
    const attempt = this.attempts.get(entry.id) ?? 0;
    this.attempts.set(entry.id, attempt + 1);
    const wait = PAYPAL_RETRY_MS[Math.min(attempt, PAYPAL_RETRY_MS.length - 1)];
    this.retries.set(
      entry.id,
      setTimeout(() => void this.retry(entry), wait),
    );
  }

  /** A later attempt: its answer is told in a toast, as the person may be anywhere in the app. */
  private async retry(entry: PendingPayPal): Promise<void> {
    const answer = await this.confirm(entry);
    if (!answer) return;
    const message = typeof answer['Message'] === 'string' ? answer['Message'] : '';
    // "Already credited" after a lost answer is the payment's own credit, so no red here.
    if (isCode(answer['Result'], 0)) {
      this.web.checkBalance();
      await this.toast(message, 'success');
    } else if (isCode(answer['Result'], 1)) await this.toast(message, 'dark');
  }

  private toast(message: string, colour: PayPalToastColour): Promise<void> {
    return showPayPalToast(this.injector.get(ToastController), message, colour);
  }

  private read(): PendingPayPal[] {
    try {
      const list: unknown = JSON.parse(this.store.get(AppConstants.pendingPayPalKey) ?? '[]');
      return Array.isArray(list) ? list.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  private write(list: readonly PendingPayPal[]): void {
    if (list.length === 0) this.store.remove(AppConstants.pendingPayPalKey);
    else this.store.set(AppConstants.pendingPayPalKey, JSON.stringify(list));
    this.pending.set(list);
  }
}
