import type { FastifyInstance } from 'fastify';

import type { SandboxContext } from '../context';

// Sandbox-only: the SMS outbox. No SMS leaves this machine; tests and people read their codes here.

const phone = { type: 'string', pattern: '^[0-9]{4,15}$' } as const;

export interface OutboxRoutesOptions {
  readonly ctx: SandboxContext;
}

export async function outboxRoutes(
  fastify: FastifyInstance,
  { ctx }: OutboxRoutesOptions,
): Promise<void> {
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
}
