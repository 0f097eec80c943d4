import type { FastifyInstance } from 'fastify';

import { ApiError } from '../api/api-error';
import type { SandboxContext } from '../context';
import { ALLOW_AMOUNTS, type AllowAmount, type PaymentSettings } from './payment-store';

// Sandbox-only tooling of the payments: what `topupcheckv2` answers for an account, and the
// payments recorded. A real backend has its own back office for this.

const phone = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
const allowValue = { type: 'integer', minimum: 0, maximum: 9 } as const;

type AllowKey = `Allow${AllowAmount}`;
type SettingsBody = Partial<Record<AllowKey, number>> & {
  discount?: number;
  address?: string;
  pending?: boolean;
};

const allowKey = (amount: AllowAmount): AllowKey => `Allow${amount}`;

/** The settings in the backend's own field names, plus `pending`. */
export function settingsView(settings: PaymentSettings): Record<string, unknown> {
  return {
    ...Object.fromEntries(
      ALLOW_AMOUNTS.map((amount) => [allowKey(amount), settings.allow[amount]]),
    ),
    discount: settings.discount,
    address: settings.address,
    pending: settings.pending,
  };
}

export interface PaymentRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function paymentRoutes(
  fastify: FastifyInstance,
  { ctx }: PaymentRoutesOptions,
): Promise<void> {
  const params = { type: 'object', properties: { phone }, required: ['phone'] } as const;

  const knownAccount = (number: string) => {
    if (!ctx.accounts.find(number)) throw new ApiError(404, 'unknown account');
  };

  fastify.get<{ Params: { phone: string } }>(
    '/sandbox/accounts/:phone/payment-settings',
    { schema: { params } },
    async (request) => {
      knownAccount(request.params.phone);
      return settingsView(ctx.payments.settings(request.params.phone));
    },
  );

  /**
   * Changes what the payment check answers: `Allow1` ... `Allow100` (0 offers the amount),
   * `discount` in percent, `address` ("YES" asks for a billing address) and `pending` (`Result`
   * 1). Fields left out keep their value.
   */
  fastify.post<{ Params: { phone: string }; Body: SettingsBody }>(
    '/sandbox/accounts/:phone/payment-settings',
    {
      schema: {
        params,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...Object.fromEntries(ALLOW_AMOUNTS.map((amount) => [allowKey(amount), allowValue])),
            discount: { type: 'number', minimum: 0, maximum: 100 },
            address: { type: 'string', pattern: '^[A-Za-z]{0,8}$' },
            pending: { type: 'boolean' },
          },
        },
      },
      // Fastify's validator drops unknown fields quietly; a misspelt one must be heard.
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null;
        const known = [...ALLOW_AMOUNTS.map(allowKey), 'discount', 'address', 'pending'];
        const unknown = Object.keys(body ?? {}).find((key) => !known.includes(key));
        if (unknown !== undefined) throw new ApiError(400, `unknown field ${unknown}`);
      },
    },
    async (request) => {
      const body = request.body;
      const allow: Partial<Record<AllowAmount, number>> = {};
      for (const amount of ALLOW_AMOUNTS) {
        const value = body[allowKey(amount)];
        if (value !== undefined) allow[amount] = value;
      }
      const next = ctx.payments.updateSettings(request.params.phone, {
        allow,
        discount: body.discount,
        address: body.address,
        pending: body.pending,
      });
      if (!next) throw new ApiError(404, 'unknown account');
      return settingsView(next);
    },
  );

  /** The account's recorded payments, newest first, with what each credited. */
  fastify.get<{ Params: { phone: string } }>(
    '/sandbox/accounts/:phone/payments',
    { schema: { params } },
    async (request) => {
      knownAccount(request.params.phone);
      return ctx.payments.list(request.params.phone);
    },
  );
}
