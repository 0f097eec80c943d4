import { Injectable, inject } from '@angular/core';

import { AppConstants } from '../app/config/app-constants';
import { CredentialStore } from '../platform/credential-store/credential-store';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { BackendAnswer, QueryPairs } from '../services/api/backend-request';
import { BackendService, REQUEST_TIMEOUT_MS } from '../services/api/backend.service';
import {
  CardAnswer,
  CouponAnswer,
  CouponValue,
  PaymentCheckRecord,
  PaymentHistoryAnswer,
} from './payment.model';

/**
 * The backend requests of the credit pages. Keeps no state: the user name (and, for a coupon, the
 * password) is read from the stores at each call, and every call sends its own request.
 *
 * A request that fails (no connection, an HTTP error, a body that is not a JSON object, no answer
 * within `REQUEST_TIMEOUT_MS`) rejects with a `BackendError`, so that the caller can close its
 * overlay; for a payment that means its outcome is unknown, not that it failed. An answer with an
 * unexpected `Result` is handed on unchanged.
 */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly backend = inject(BackendService);
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);

  /** Which top-ups are open to the user now, and whether a payment is pending. */
  userPaymentsCheck(): Promise<PaymentCheckRecord> {
    return this.send(AppConstants.API_URL, 'topupcheckv2', [
      ['returnformat', 'json'],
      ['username', this.getUser()],
    ]);
  }

  /** Submits a card token; the user name travels inside it, so none is sent beside it. */
  addCardTokenLive(token: string): Promise<CardAnswer> {
    return this.send(AppConstants.TEMP_PAYMENT_URL, 'Tokenlive_en', [
      ['token', token],
      ['returnformat', 'json'],
    ]);
  }

  /** The user's payments. The backend is asked for "plain" and still answers with JSON. */
  getPaymentHistory(): Promise<PaymentHistoryAnswer> {
    return this.send(AppConstants.API_URL, 'paymentsa', [
      ['returnformat', 'plain'],
      ['username', this.getUser()],
    ]);
  }

  /** Redeems a coupon with the stored user name and password. */
  topUpCouponCard(coupon: CouponValue): Promise<CouponAnswer> {
    return this.send(AppConstants.TEMP_PAYMENT_URL, 'pin', [
      ['code', coupon.code],
      ['username', this.getUser()],
      ['password', this.credentials.get()],
      ['returnformat', 'json'],
    ]);
  }

  /** The stored user name (the subscriber's phone number), null when none is stored. */
  getUser(): string | null {
    return this.store.get(AppConstants.KEY);
  }

  private send(endpoint: string, method: string, pairs: QueryPairs): Promise<BackendAnswer> {
    return this.backend.get(endpoint, method, pairs, { timeoutMs: REQUEST_TIMEOUT_MS });
  }
}
