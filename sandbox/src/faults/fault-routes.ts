/*
 * Lets tests set, list and lift the faults that calls to the account endpoint meet. The routes
 * check their input and pass it to one shared `FaultTable`, which holds the state, so a fault set
 * here shows only when a later call takes it from that table.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../api/api-error';
import type { MethodRegistry } from '../api/method-registry';
import { onlyFields } from '../api/only-fields';
import { FAULT_KINDS, type FaultKind, type FaultTable } from './fault-table';

export interface FaultRoutesOptions {
  readonly faults: FaultTable;
  readonly registry: MethodRegistry;
}

interface FaultBody {
  method: string;
  fault: FaultKind;
  phone?: string;
  client?: string;
  /**
   * Counts down per matching call: with 2, the first call leaves 1 and the second removes the
   * fault. Absent, it stays until lifted.
   */
  times?: number;
}

/** The value of the client cookie a fault is scoped to. */
const CLIENT_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } as const;

/** Sandbox tooling: makes a method of the account endpoint fail, and lifts the faults again. */
export async function faultRoutes(
  fastify: FastifyInstance,
  { faults, registry }: FaultRoutesOptions,
): Promise<void> {
  // A hung request has no timer, so closing would wait on it; `preClose` runs before Fastify waits
  // for open requests, and cuts them.
  fastify.addHook('preClose', async () => faults.close());

  fastify.get('/sandbox/faults', async () => ({ faults: faults.list() }));

  fastify.post<{ Body: FaultBody }>(
    '/sandbox/faults',
    {
      preValidation: onlyFields(['method', 'fault', 'phone', 'client', 'times']),
      schema: {
        body: {
          type: 'object',
          required: ['method', 'fault'],
          additionalProperties: false,
          properties: {
            method: { type: 'string', minLength: 1, maxLength: 64 },
            fault: { type: 'string', enum: [...FAULT_KINDS] },
            phone: { type: 'string', pattern: '^[0-9]{1,15}$' },
            client: CLIENT_SCHEMA,
            times: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request) => {
      const { method, fault, phone, client, times } = request.body;
      // Names match as the app sends them: "balance", never "Balance".
      if (!registry.get(method)) throw new ApiError(400, 'unknown method');
      // Setting the same method and scope again replaces the fault and restarts its count.
      faults.set(method, fault, { phone, client, times });
      return { faults: faults.list() };
    },
  );

  fastify.delete<{ Querystring: { phone?: string; client?: string; method?: string } }>(
    '/sandbox/faults',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            phone: { type: 'string', pattern: '^[0-9]{1,15}$' },
            client: CLIENT_SCHEMA,
            method: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, client, method } = request.query;
      // An empty query lifts everything. With `phone`, a fault set for all numbers stays, as its
      // entry has no phone to match. Held "slow" calls still wait out their 5000 ms.
      faults.clear({ phone, client }, method);
      return reply.code(204).send();
    },
  );
}
