import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../api/api-error';
import type { SandboxContext } from '../context';
import { cellularHubOf, type CellularState } from './cellular-hub';
import { phoneBundle } from './phone-bundle';
import { describePhoneEvent, PHONE_EVENT_SCHEMA, type PhoneEvent } from './phone-events';
import { PHONE_PAGE } from './phone-page';

// Sandbox-only: the "sandbox phone" (a second number in a browser tab, for calling the app and
// being called by it) and the simulated cellular line of the apps that run against this sandbox.

const digits = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;
const device = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;
const KEEP_ALIVE_MS = 15000;
const CELLULAR_FIELDS = ['phone', 'device', 'state', 'number'];

interface CellularBody {
  phone?: string;
  device?: string;
  state: CellularState;
  number?: string;
}

/** The validator would drop an unknown field quietly; a body that names one is refused. */
function refuseUnknownFields(known: readonly string[]) {
  return async (request: FastifyRequest): Promise<void> => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const unknown = Object.keys(body).find((key) => !known.includes(key));
    if (unknown !== undefined) throw new ApiError(400, `unknown field ${unknown}`);
  };
}

export interface PhoneRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function phoneRoutes(
  fastify: FastifyInstance,
  { ctx }: PhoneRoutesOptions,
): Promise<void> {
  const hub = cellularHubOf(ctx);
  const script = phoneBundle();
  const open = new Set<() => void>();
  // A flash call rings the line of the number being verified, and no other: its caller number
  // is what proves that the app is on that phone.
  const stopRinging = ctx.flashCalls.onRing((phone, callerNumber) => {
    hub.send({ phone }, { state: 'RINGING', number: callerNumber });
  });
  // Open event streams never end by themselves, and the server's close waits for every open
  // connection: they end before it, in preClose (onClose runs only once the server has closed).
  fastify.addHook('preClose', async () => {
    stopRinging();
    for (const end of [...open]) end();
  });

  fastify.get('/sandbox/phone', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PHONE_PAGE),
  );

  fastify.get('/sandbox/phone/phone.js', async (_request, reply) => {
    let text: string;
    try {
      text = await script();
    } catch {
      throw new ApiError(500, 'the sandbox phone script cannot be built');
    }
    return reply.type('text/javascript; charset=utf-8').send(text);
  });

  /** What the sandbox phone page sees, printed as one line for the person running the sandbox. */
  fastify.post<{ Body: PhoneEvent }>(
    '/sandbox/phone/events',
    {
      preValidation: refuseUnknownFields(Object.keys(PHONE_EVENT_SCHEMA.properties)),
      schema: { body: PHONE_EVENT_SCHEMA },
    },
    async (request, reply) => {
      ctx.options.printPhoneEvent(describePhoneEvent(request.body));
      return reply.code(204).send();
    },
  );

  /** Reports the simulated cellular line: to the app signed in as `phone`, on `device`, or to all. */
  fastify.post<{ Body: CellularBody }>(
    '/sandbox/phone/cellular',
    {
      preValidation: refuseUnknownFields(CELLULAR_FIELDS),
      schema: {
        body: {
          type: 'object',
          required: ['state'],
          additionalProperties: false,
          properties: {
            phone: digits,
            device,
            state: { type: 'string', enum: ['RINGING', 'OFFHOOK', 'IDLE'] },
            number: { type: 'string', pattern: '^\\+?[0-9]{3,15}$' },
          },
        },
      },
    },
    async (request) => {
      const { phone, device: deviceId, state, number } = request.body;
      const delivered = hub.send(
        { phone, device: deviceId },
        number === undefined ? { state } : { state, number },
      );
      return { delivered };
    },
  );

  /** The app's end of its cellular line: a stream of "cellular" events. */
  fastify.get<{ Querystring: { phone?: string; device?: string } }>(
    '/sandbox/phone/cellular/events',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { phone: digits, device },
        },
      },
    },
    (request, reply) => {
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        connection: 'keep-alive',
      });
      stream.write(': listening\n\n');
      const stop = hub.listen({
        phone: request.query.phone,
        device: request.query.device,
        send: (report) => stream.write(`event: cellular\ndata: ${JSON.stringify(report)}\n\n`),
      });
      const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const close = () => {
        clearInterval(keepAlive);
        stop();
        open.delete(end);
      };
      const end = () => {
        close();
        stream.end();
      };
      open.add(end);
      request.raw.on('close', close);
    },
  );
}
