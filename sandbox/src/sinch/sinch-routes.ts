import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';

import { isValidNumber } from '../accounts/phone-numbers';
import type { SandboxContext } from '../context';
import type { RateGate } from '../security/rate-limits';
import type { FlashCall } from './flash-calls';

/** The Sinch verifications resource, where the sandbox app's `sinchUrl` points. */
export const SINCH_PATH = '/sinch/verification/v1/verifications';

const NUMBER = /^\+[0-9]{1,15}$/;
/** The device that starts a verification names itself by the SHA-256 of its identifier, in hex. */
const DEVICE_REFERENCE = '^[0-9a-f]{64}$';

interface StartBody {
  identity: { type: 'number'; endpoint: string };
  method: 'flashCall';
  metadata?: Record<string, unknown>;
  custom: string;
}

interface ReportBody {
  method: 'flashCall';
  flashCall: { cli: string };
}

export interface SinchRoutesOptions {
  readonly ctx: SandboxContext;
  /** The rate limits of one request, shared with the account endpoint. */
  readonly gates: (request: FastifyRequest) => RateGate;
}

const fail = (reply: FastifyReply, status: number, errorCode: number, message: string) =>
  reply.code(status).send({ errorCode, message });

/**
 * The verification service's flash-call resource, as the app uses it: start a verification for
 * the device named in `custom` (answered with the `cliFilter`, the range the caller number is
 * in) and report the caller's number (answered with the status, and with the verification's
 * `id` only when that number verified it). Both need the application key, and both count
 * against the rate limits of the account endpoint's sign-in methods: a start rings the phone as
 * a code request sends an SMS, a report guesses at the caller number as a code entry does.
 */
export async function sinchRoutes(
  fastify: FastifyInstance,
  { ctx, gates }: SinchRoutesOptions,
): Promise<void> {
  const expected = Buffer.from(`Application ${ctx.options.sinchKey}`);
  const authorised = (request: FastifyRequest) => {
    const given = Buffer.from(String(request.headers.authorization ?? ''));
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  fastify.post<{ Body: StartBody }>(
    SINCH_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['identity', 'method', 'custom'],
          properties: {
            identity: {
              type: 'object',
              required: ['type', 'endpoint'],
              properties: {
                type: { const: 'number' },
                endpoint: { type: 'string', maxLength: 16 },
              },
            },
            method: { const: 'flashCall' },
            metadata: { type: 'object' },
            custom: { type: 'string', pattern: DEVICE_REFERENCE },
          },
        },
      },
    },
    async (request, reply) => {
      if (!authorised(request)) return fail(reply, 401, 40100, 'Invalid authorization');
      const endpoint = request.body.identity.endpoint;
      if (!NUMBER.test(endpoint) || !isValidNumber(endpoint.slice(1))) {
        return fail(reply, 400, 40003, 'Invalid identity');
      }
      await gates(request)('codes', endpoint.slice(1));
      const call = ctx.flashCalls.start(endpoint.slice(1), request.body.custom);
      // No id: a verification is named only to the phone that reports its call.
      return {
        method: 'flashCall',
        flashCall: { cliFilter: `(.*)${call.range}(.*)`, interceptionTimeout: 45 },
      };
    },
  );

  fastify.put<{ Params: { number: string }; Body: ReportBody }>(
    `${SINCH_PATH}/number/:number`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['number'],
          properties: { number: { type: 'string', maxLength: 16 } },
        },
        body: {
          type: 'object',
          required: ['method', 'flashCall'],
          properties: {
            method: { const: 'flashCall' },
            flashCall: {
              type: 'object',
              required: ['cli'],
              properties: { cli: { type: 'string', maxLength: 32 } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (!authorised(request)) return fail(reply, 401, 40100, 'Invalid authorization');
      const number = request.params.number;
      if (!NUMBER.test(number)) return fail(reply, 400, 40003, 'Invalid identity');
      await gates(request)('code-checks', number.slice(1));
      const outcome = ctx.flashCalls.report(number.slice(1), request.body.flashCall.cli);
      if (!outcome) return fail(reply, 404, 40400, 'Verification not found');
      const { call, verified } = outcome;
      return {
        ...(verified ? { id: call.id } : {}),
        method: 'flashCall',
        status: call.status,
        ...(call.status === 'FAIL' ? { reason: 'Invalid CLI' } : {}),
      };
    },
  );

  /** Sandbox tooling: the flash calls to a number, newest first, as the outbox lists SMS. */
  fastify.get<{ Querystring: { phone: string } }>(
    '/sandbox/flashcalls',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: { type: 'string', pattern: '^[0-9]{4,15}$' } },
        },
      },
    },
    async (request) => ctx.flashCalls.list(request.query.phone).map(describe),
  );
}

function describe(call: FlashCall) {
  return {
    phone: call.phone,
    callerNumber: call.callerNumber,
    status: call.status,
    startedAt: new Date(call.startedAt).toISOString(),
  };
}
