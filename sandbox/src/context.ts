import type { AccountStore } from './accounts/account-store';
import type { CredentialIssuer } from './accounts/credential-issuer';
import type { DeviceStore } from './accounts/device-store';
import type { CallBilling } from './billing/call-billing';
import type { CallRateTable } from './billing/call-rate-table';
import type { BotTokens, VerifyBotToken } from './botcheck/botcheck';
import type { CodeService } from './codes/code-service';
import type { Outbox } from './codes/outbox';
import type { SandboxOptions } from './config';
import type { SandboxDb } from './db/sandbox-db';
import type { CardCharges } from './payments/card-charges';
import type { CouponStore } from './payments/coupon-store';
import type { PaymentStore } from './payments/payment-store';
import type { PayPalStore } from './payments/paypal-store';
import type { FlashCalls } from './sinch/flash-calls';

/** What every method handler and sandbox route works with; one per running service. */
export interface SandboxContext {
  readonly options: SandboxOptions;
  readonly db: SandboxDb;
  readonly accounts: AccountStore;
  /** The accounts' devices and their trust. */
  readonly devices: DeviceStore;
  readonly credentials: CredentialIssuer;
  readonly codes: CodeService;
  readonly outbox: Outbox;
  readonly botTokens: BotTokens;
  /** The bot check of registrations: the options' replacement, else `botTokens`. */
  readonly verifyBotToken: VerifyBotToken;
  readonly flashCalls: FlashCalls;
  /** The card payments charged lately, which a replayed token must not charge again. */
  readonly cardCharges: CardCharges;
  /** Payment settings and the recorded payments; every top-up method credits through it. */
  readonly payments: PaymentStore;
  /** The recharge coupons the sandbox mints. */
  readonly coupons: CouponStore;
  /** The PayPal stand-in's payments. */
  readonly paypal: PayPalStore;
  /** Charges the SIP server's call records to the balances. */
  readonly billing: CallBilling;
  /** The rates the SIP server's credit check reads. */
  readonly callRates: CallRateTable;
}
