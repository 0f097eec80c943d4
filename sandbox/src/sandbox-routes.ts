import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';

import { toDollars, toMicros } from './accounts/account-store';
import { deviceKey } from './accounts/secrets';
import { ApiError } from './api/api-error';
import { isCleanText } from './api/query-reader';
import type { SandboxContext } from './context';
import { issueTurnCredential } from './sip/turn-credential';

// Sandbox-only tooling: test seeding, the SMS outbox and the run's settings. A real backend has
// none of these; they exist so tests and people on this machine can drive the app.

const phone = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
const balance = { type: 'number', minimum: 0, maximum: 1_000_000 } as const;
const name = { type: 'string', maxLength: 64 } as const;

/**
 * Fastify's validator drops unknown fields quietly; a seeding call that names one (a chosen
 * password, say) must hear that it was not applied.
 */
export function onlyFields(allowed: readonly string[]) {
  return async (request: FastifyRequest) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const unknown = Object.keys(body).find((key) => !allowed.includes(key));
    if (unknown !== undefined) throw new ApiError(400, `unknown field ${unknown}`);
  };
}

/** The settings with a fresh TURN login in place of whatever login they held. */
function withTurnLogin(text: string, secret: string, nowMs: number): string {
  let settings: unknown;
  try {
    settings = JSON.parse(text);
  } catch {
    throw new ApiError(500, 'the deployment settings cannot be read');
  }
  const sip = (settings as { sip?: unknown } | null)?.sip;
  if (sip === null || typeof sip !== 'object' || Array.isArray(sip)) return text;
  const { username, credential } = issueTurnCredential(secret, nowMs);
  Object.assign(sip, { turnUsername: username, turnCredential: credential });
  return JSON.stringify(settings, null, 2);
}

interface SeedBody {
  phone: string;
  balance?: number;
  fname?: string;
  lname?: string;
  email?: string;
  imei?: string;
  locked?: boolean;
}

export interface SandboxRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function sandboxRoutes(
  fastify: FastifyInstance,
  { ctx }: SandboxRoutesOptions,
): Promise<void> {
  fastify.get('/sandbox/health', async () => ({ ok: true }));

  /**
   * The app's runtime settings of this run, as written by whoever started the sandbox; with the
   * TURN secret, each answer carries a TURN login of its own, valid for a few hours.
   */
  fastify.get('/sandbox/deployment.json', async (_request, reply) => {
    const file = ctx.options.deploymentFile;
    if (!file) throw new ApiError(404, 'no deployment settings for this run');
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      throw new ApiError(500, 'the deployment settings cannot be read');
    }
    const secret = ctx.options.turnSecret;
    if (secret !== undefined) text = withTurnLogin(text, secret, ctx.options.now());
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  });

  /** The SMS "sent", newest first: where tests and people read their codes. */
  fastify.get<{ Querystring: { phone?: string } }>(
    '/sandbox/outbox',
    {
      schema: {
        querystring: { type: 'object', properties: { phone }, additionalProperties: false },
      },
    },
    async (request) => ctx.outbox.list(request.query.phone),
  );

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
        if (body.imei) ctx.accounts.markDeviceVerified(body.phone, deviceKey(body.imei));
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
      return ctx.accounts.devices(number);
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
      if (!ctx.accounts.revokeDevice(number, device)) throw new ApiError(404, 'unknown device');
      return { phone: number, device, revoked: true };
    },
  );
}
