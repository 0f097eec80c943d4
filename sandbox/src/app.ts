/*
 * Builds the whole sandbox service on a given Fastify instance. Options are resolved first, then
 * one context is made holding the database and the services that share it, and the route plugins
 * receive that context or the parts of it they need. Starter coupons and overdue call charges are
 * dealt with before any route exists. Method calls reach the account endpoint through a registry
 * built from the method groups, and errors thrown in handlers end in one shared error handler.
 * Closing the Fastify instance also closes the billing file and the database.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { accountRoutes } from './accounts/account-routes';
import { AccountStore } from './accounts/account-store';
import { CredentialIssuer } from './accounts/credential-issuer';
import { DeviceStore } from './accounts/device-store';
import { registrationMethods } from './accounts/registration-method';
import { signInMethods } from './accounts/sign-in-methods';
import { ApiError } from './api/api-error';
import type { ApiMethod } from './api/api-method';
import { apiRoutes } from './api/api-routes';
import { MethodRegistry } from './api/method-registry';
import { CallBilling, describeCharge } from './billing/call-billing';
import { CallRateTable } from './billing/call-rate-table';
import { BotTokens } from './botcheck/botcheck';
import { botCheckRoutes } from './botcheck/botcheck-routes';
import { CodeService } from './codes/code-service';
import { Outbox } from './codes/outbox';
import { outboxRoutes } from './codes/outbox-routes';
import { resolveOptions, type SandboxOptions } from './config';
import { contactRoutes } from './contacts/contact-routes';
import type { SandboxContext } from './context';
import { SandboxDb } from './db/sandbox-db';
import { faultRoutes } from './faults/fault-routes';
import { FaultTable } from './faults/fault-table';
import { networkRoutes } from './network/network-routes';
import { CardCharges } from './payments/card-charges';
import { key16 } from './payments/card-token';
import { CouponStore } from './payments/coupon-store';
import { paymentMethods } from './payments/payment-methods';
import { paymentRoutes } from './payments/payment-routes';
import { PaymentStore } from './payments/payment-store';
import { PayPalStore } from './payments/paypal-store';
import { topUpMethods } from './payments/top-up-methods';
import { topUpRoutes } from './payments/top-up-routes';
import { phoneRoutes } from './phone/phone-routes';
import { rateRoutes } from './rates/rate-routes';
import { sandboxRoutes } from './sandbox-routes';
import { httpSecurity } from './security/http-security';
import { RateLimitedError, rateGates } from './security/rate-limits';
import { FlashCalls } from './sinch/flash-calls';
import { flashCallMethods } from './sinch/flash-confirm-method';
import { sinchRoutes } from './sinch/sinch-routes';
import { appFiles, notFoundHandler } from './static/app-files';
import { legalPages } from './static/legal-pages';
import { webMethods } from './web/web-methods';

/** Every method of the account endpoint. A feature adds its own list here. */
export const METHOD_GROUPS: readonly (readonly ApiMethod[])[] = [
  signInMethods,
  registrationMethods,
  webMethods,
  flashCallMethods,
  paymentMethods,
  topUpMethods,
];

/** Opens the database and wires the services; the caller closes `db`. */
export function createContext(options: SandboxOptions): SandboxContext {
  const db = new SandboxDb(options.dataDir);
  // Declared outside the try so the catch can reach it: billing opens a second database file of
  // its own, which closing `db` would leave open.
  let billing: CallBilling | undefined;
  try {
    // Created first because the device, credential and payment services below are all given this
    // same instance.
    const accounts = new AccountStore(db, options.sipDomain, options.now);
    const devices = new DeviceStore(db, accounts, options.now);
    const outbox = new Outbox(db, options.printSms, options.now);
    // Kept in a local because the context exposes it and the default `verifyBotToken` checks
    // against it, so both work on the same tokens. A verifier supplied in the options replaces
    // that default.
    const botTokens = new BotTokens(options.now);
    billing = new CallBilling(
      db,
      options.dataDir,
      options.secondsPerMinute,
      options.now,
      (charge) => options.printCallCharge(describeCharge(charge)),
    );
    return {
      options,
      db,
      accounts,
      devices,
      credentials: new CredentialIssuer(db, accounts, options.sipDomain),
      codes: new CodeService(db, outbox, options.limits, options.now),
      outbox,
      botTokens,
      verifyBotToken: options.verifyBotToken ?? ((token) => botTokens.verify(token)),
      flashCalls: new FlashCalls(options.now),
      payments: new PaymentStore(db, accounts, options.now),
      cardCharges: new CardCharges(db, key16(options.cardKey)!, options.now),
      coupons: new CouponStore(db, options.printCoupon, options.now),
      paypal: new PayPalStore(db, options.now),
      billing,
      callRates: new CallRateTable(db),
    };
  } catch (error) {
    // Still undefined when the failure came before or inside the CallBilling constructor; then
    // only `db` is left to close.
    billing?.close();
    db.close();
    throw error;
  }
}

/** The sandbox service: the account endpoint, the sandbox tooling and, if given, the app itself. */
export async function sandboxApp(fastify: FastifyInstance, opts: SandboxOptions): Promise<void> {
  const options = resolveOptions(opts);
  const ctx = createContext(options);
  // A person running the sandbox finds coupons to try on its console.
  ctx.coupons.mintStarters();
  // Records written while the sandbox was down are charged before anything answers.
  ctx.billing.chargePending();
  // With 0 or less no timer runs, and records that arrive after startup are charged only when
  // something calls `chargePending` or `settle`.
  if (options.billingPollMs > 0) ctx.billing.start(options.billingPollMs);
  // Billing goes first: closing it stops its timer, so no later tick tries to charge against a
  // closed `db`.
  fastify.addHook('onClose', async () => {
    ctx.billing.close();
    ctx.db.close();
  });
  await httpSecurity(fastify, options);
  const gates = await rateGates(fastify, options.rateLimits);

  // Set on the root instance before the routes are registered, so their plugins inherit it. A
  // RateLimitedError only gains its header on the first line and then falls through to the status
  // branches like any other error.
  fastify.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof RateLimitedError) reply.header('retry-after', error.retryAfterSeconds);
    if (error instanceof ApiError) return reply.code(error.status).send({ error: error.message });
    // A schema refusal carries statusCode 400 and is answered as 400 with its message. A plain
    // Error has no statusCode and becomes 500; a 503 also leaves the 4xx range and is answered as
    // 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (schema, body parsing) name the field, not its value.
      return reply.code(status).send({ error: error.message });
    }
    // The details go to the log only; the client gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  fastify.setNotFoundHandler(notFoundHandler(options.appDir));

  // Throws if two groups hold a method of the same name, so a clash stops startup instead of one
  // method hiding the other.
  const registry = new MethodRegistry(...METHOD_GROUPS);
  // One table for both plugins below: `apiRoutes` takes faults from the instance that
  // `faultRoutes` is given, so separate tables would never meet.
  const faults = new FaultTable();
  await fastify.register(apiRoutes, { ctx, registry, gates, faults });
  await fastify.register(faultRoutes, { faults, registry });
  await fastify.register(sandboxRoutes, { ctx });
  await fastify.register(outboxRoutes, { ctx });
  await fastify.register(accountRoutes, { ctx });
  await fastify.register(paymentRoutes, { ctx });
  await fastify.register(topUpRoutes, { ctx });
  await fastify.register(phoneRoutes, { ctx });
  await fastify.register(contactRoutes, { ctx });
  await fastify.register(botCheckRoutes, { ctx });
  await fastify.register(sinchRoutes, { ctx, gates });
  // With `callRatesForSip` off the plugin gets undefined, though the context still holds the
  // table.
  await fastify.register(rateRoutes, {
    callRates: options.callRatesForSip ? ctx.callRates : undefined,
  });
  await fastify.register(legalPages);
  // Both ports are needed; with just one set, these routes are left out. The test is against
  // undefined, so port 0 counts as set.
  if (options.networkPort !== undefined && options.networkProxyPort !== undefined) {
    await fastify.register(networkRoutes, {
      port: options.networkPort,
      proxy: { address: '127.0.0.1', port: options.networkProxyPort },
      settings: options.network,
      print: options.printNetworkEvent,
    });
  }
  if (options.appDir) await fastify.register(appFiles, { appDir: options.appDir });
}
