import type { FastifyInstance } from 'fastify';

import { ApiError } from '../api/api-error';
import { onlyFields } from '../api/only-fields';
import { isCleanText } from '../api/query-reader';
import type { SandboxContext } from '../context';
import { toDollars, toMicros } from './account-store';
import { deviceKey } from './secrets';

// Sandbox-only: seeding accounts and managing their devices, for tests and people on this
// machine. A real backend has none of these.

const phone = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
const balance = { type: 'number', minimum: 0, maximum: 1_000_000 } as const;
const name = { type: 'string', maxLength: 64 } as const;

interface SeedBody {
  phone: string;
  balance?: number;
  fname?: string;
  lname?: string;
  email?: string;
  imei?: string;
  locked?: boolean;
}

export interface AccountRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function accountRoutes(
  fastify: FastifyInstance,
  { ctx }: AccountRoutesOptions,
): Promise<void> {
  /**
   * Creates a confirmed account, or updates the given details of an existing one, and issues a
   * fresh password. With `imei`, that device counts as verified, so the login skips the SMS; with
   * `locked`, the account is locked or unlocked.
   */
  fastify.post<{ Body: SeedBody }>(
    '/sandbox/accounts',
    {
      preValidation: onlyFields(['phone', 'balance', 'fname', 'lname', 'email', 'imei', 'locked']),
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: {
            phone,
            balance,
            fname: name,
            lname: name,
            email: { type: 'string', maxLength: 254 },
            imei: { type: 'string', minLength: 1, maxLength: 128 },
            locked: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      for (const key of ['fname', 'lname', 'email', 'imei'] as const) {
        const value = body[key];
        if (value !== undefined && !isCleanText(value)) throw new ApiError(400, `invalid ${key}`);
      }
      const prepared = await ctx.credentials.prepare(body.phone);
      const password = ctx.db.transaction(() => {
        ctx.accounts.saveConfirmed(body.phone, {
          fname: body.fname,
          lname: body.lname,
          email: body.email,
          balanceMicros: body.balance === undefined ? undefined : toMicros(body.balance),
        });
        if (body.imei) ctx.devices.markDeviceVerified(body.phone, deviceKey(body.imei));
        if (body.locked !== undefined) ctx.accounts.setLocked(body.phone, body.locked);
        return ctx.credentials.install(body.phone, prepared, 'tooling');
      });
      return { phone: body.phone, password };
    },
  );

  fastify.post<{ Params: { phone: string }; Body: { balance: number } }>(
    '/sandbox/accounts/:phone/balance',
    {
      preValidation: onlyFields(['balance']),
      schema: {
        params: { type: 'object', properties: { phone }, required: ['phone'] },
        body: {
          type: 'object',
          required: ['balance'],
          additionalProperties: false,
          properties: { balance },
        },
      },
    },
    async (request) => {
      const { phone: number } = request.params;
      if (!ctx.accounts.setBalance(number, toMicros(request.body.balance))) {
        throw new ApiError(404, 'unknown account');
      }
      return { phone: number, balance: toDollars(ctx.accounts.find(number)?.balanceMicros ?? 0) };
    },
  );

  /** Locks or unlocks an account without touching its password, as a barred one is. */
  fastify.post<{ Params: { phone: string }; Body: { locked: boolean } }>(
    '/sandbox/accounts/:phone/locked',
    {
      preValidation: onlyFields(['locked']),
      schema: {
        params: { type: 'object', properties: { phone }, required: ['phone'] },
        body: {
          type: 'object',
          required: ['locked'],
          additionalProperties: false,
          properties: { locked: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { phone: number } = request.params;
      if (!ctx.accounts.setLocked(number, request.body.locked)) {
        throw new ApiError(404, 'unknown account');
      }
      return { phone: number, locked: request.body.locked };
    },
  );

  /** The account's devices (by key, never by identifier), with their trust. */
  fastify.get<{ Params: { phone: string } }>(
    '/sandbox/accounts/:phone/devices',
    { schema: { params: { type: 'object', properties: { phone }, required: ['phone'] } } },
    async (request) => {
      const { phone: number } = request.params;
      if (!ctx.accounts.find(number)) throw new ApiError(404, 'unknown account');
      return ctx.devices.devices(number);
    },
  );

  /**
   * Withdraws a device's trust for good, as the account holder would for a lost phone: it no
   * longer signs in without a code, no code or flash call trusts it again, and the password it
   * holds (if it holds the current one) stops working.
   */
  fastify.post<{ Params: { phone: string; device: string } }>(
    '/sandbox/accounts/:phone/devices/:device/revoke',
    {
      schema: {
        params: {
          type: 'object',
          properties: { phone, device: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
          required: ['phone', 'device'],
        },
      },
    },
    async (request) => {
      const { phone: number, device } = request.params;
      if (!ctx.devices.revokeDevice(number, device)) throw new ApiError(404, 'unknown device');
      return { phone: number, device, revoked: true };
    },
  );
}
