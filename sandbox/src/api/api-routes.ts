import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import { FAULT_CLIENT_COOKIE, type FaultTable } from '../faults/fault-table';
import type { RateGate } from '../security/rate-limits';
import { invalidQuery } from './api-error';
import type { MethodRegistry } from './method-registry';
import { QueryReader, parseQuery } from './query-reader';

export const API_PATH = '/api/merolin.cfc';

const RETURN_FORMATS = ['json', 'plain'] as const;

/** The keys the methods name the account's number by. */
const NUMBER_KEYS = ['username', 'username_merolin', 'fullphone'] as const;

/**
 * The digits of every number a query names, unchecked (a fault needs no more); a repeated key is
 * the method's to refuse, or to ignore.
 */
function numbersOf(query: QueryReader): string[] {
  return NUMBER_KEYS.flatMap((name) => {
    try {
      const value = query.raw(name);
      return value === undefined ? [] : [value.replace(/[^0-9]/g, '')];
    } catch {
      return [];
    }
  });
}

/** The browser a call comes from, as the fault cookie names it; undefined without one. */
function clientOf(request: FastifyRequest): string | undefined {
  const cookies = request.headers.cookie ?? '';
  for (const pair of cookies.split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === FAULT_CLIENT_COOKIE && value) return value;
  }
  return undefined;
}

export interface ApiRoutesOptions {
  readonly ctx: SandboxContext;
  readonly registry: MethodRegistry;
  /** The rate limits of one request. */
  readonly gates: (request: FastifyRequest) => RateGate;
  /** Failures the sandbox tooling asked for, by method name. */
  readonly faults?: FaultTable;
}

/** The account endpoint: GET /api/merolin.cfc?method=NAME&..., answered with a JSON object. */
export async function apiRoutes(
  fastify: FastifyInstance,
  { ctx, registry, gates, faults }: ApiRoutesOptions,
): Promise<void> {
  fastify.get(API_PATH, async (request, reply) => {
    // Parsed here rather than by Fastify, which keeps malformed escapes as literal text.
    const url = request.url;
    const start = url.indexOf('?');
    const query = new QueryReader(parseQuery(start < 0 ? '' : url.slice(start + 1)));
    const name = query.raw('method');
    if (name === undefined) throw invalidQuery('missing method');
    const method = registry.get(name);
    if (!method) throw invalidQuery('unknown method');
    // Every answer is JSON; "plain" is accepted because the payment history asks for it.
    query.optionalChoice('returnformat', RETURN_FORMATS);
    const run = () => method.run(query, ctx, gates(request));
    const fault = faults?.take(name, numbersOf(query), clientOf(request));
    return fault && faults ? faults.answer(fault, request, reply, run) : run();
  });
}
