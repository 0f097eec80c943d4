import type { FastifyInstance } from 'fastify';

import { ApiError } from '../api/api-error';
import type { SandboxContext } from '../context';
import { appPolicy } from '../security/http-security';
import { checkoutPage } from './paypal-page';
import { PAYPAL_ID, TOP_UP_DESCRIPTION } from './paypal-store';

// Sandbox-only: the recharge coupons the sandbox mints, and the PayPal stand-in (its payments and
// the checkout page the app's sandbox build shows). A real backend has neither.

interface MintBody {
  amount: number;
  days?: number;
}

interface PayPalBody {
  amount: string;
  currency: 'USD';
  description: string;
  intent: 'sale';
}

export interface TopUpRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function topUpRoutes(
  fastify: FastifyInstance,
  { ctx }: TopUpRoutesOptions,
): Promise<void> {
  /** Every coupon minted, newest first, with its code: where tests and people read them. */
  fastify.get('/sandbox/coupons', async () => ctx.coupons.list());

  /** Mints a coupon worth `amount` dollars, valid for `days` (30 unless given). */
  fastify.post<{ Body: MintBody }>(
    '/sandbox/coupons',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount'],
          properties: {
            amount: { type: 'integer', minimum: 1, maximum: 1000 },
            days: { type: 'number', exclusiveMinimum: 0, maximum: 3650 },
          },
        },
      },
    },
    async (request) =>
      ctx.db.transaction(() => ctx.coupons.mint(request.body.amount, request.body.days)),
  );

  /** The app's checkout creates a payment here; the person decides on its checkout page. */
  fastify.post<{ Body: PayPalBody }>(
    '/sandbox/paypal/payments',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['amount', 'currency', 'description', 'intent'],
          properties: {
            amount: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
            currency: { const: 'USD' },
            description: { type: 'string', maxLength: 127 },
            intent: { const: 'sale' },
          },
        },
      },
    },
    async (request) => {
      if (!TOP_UP_DESCRIPTION.test(request.body.description)) {
        throw new ApiError(400, 'invalid description');
      }
      const payment = ctx.paypal.create(request.body);
      return { ...payment, checkoutPath: `/sandbox/paypal/checkout/${payment.id}` };
    },
  );

  fastify.get('/sandbox/paypal/payments', async () => ctx.paypal.list());

  const params = {
    type: 'object',
    properties: { id: { type: 'string', pattern: PAYPAL_ID.source } },
    required: ['id'],
  } as const;

  // The app shows the page in a frame of its own; its one script and style carry the answer's nonce.
  const checkoutPolicy = { ...appPolicy(ctx.options), 'frame-ancestors': ["'self'"] };
  fastify.get<{ Params: { id: string } }>(
    '/sandbox/paypal/checkout/:id',
    {
      schema: { params },
      helmet: {
        enableCSPNonces: true,
        contentSecurityPolicy: { useDefaults: false, directives: checkoutPolicy },
        frameguard: { action: 'sameorigin' },
      },
    },
    async (request, reply) => {
      const payment = ctx.paypal.find(request.params.id);
      if (!payment) throw new ApiError(404, 'unknown payment');
      const page = checkoutPage(payment, reply.cspNonce);
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );

  for (const [action, state] of [
    ['approve', 'approved'],
    ['cancel', 'cancelled'],
  ] as const) {
    fastify.post<{ Params: { id: string } }>(
      `/sandbox/paypal/payments/:id/${action}`,
      { schema: { params } },
      async (request) => {
        const payment = ctx.paypal.decide(request.params.id, state);
        if (!payment) throw new ApiError(404, 'unknown payment');
        return payment;
      },
    );
  }
}
