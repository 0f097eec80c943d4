import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../api/api-error';
import type { LimitedGroup, RateLimits } from '../config';

/** The refusal of a request over its limit, shown by the app as it stands. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';

/**
 * Counts one request of `group` from its address and for `phone`, when known; throws a 429
 * ApiError when a limit is spent.
 */
export type RateGate = (group: LimitedGroup, phone?: string) => Promise<void>;

export class RateLimitedError extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, TOO_MANY_ATTEMPTS);
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * The per-address and per-number limits of the account endpoint's costly or guessable methods
 * (`@fastify/rate-limit`, counted in memory). A method is counted once its query has been read
 * and before it touches the database or hashes anything.
 */
export async function rateGates(
  fastify: FastifyInstance,
  limits: RateLimits,
): Promise<(request: FastifyRequest) => RateGate> {
  await fastify.register(rateLimit, { global: false });
  // The key of a request is decided by the method it carries, after the query is read.
  const keys = new WeakMap<FastifyRequest, string>();
  const limiter = (max: number, timeWindow: number): Limiter =>
    fastify.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => keys.get(request) ?? request.ip,
    });
  const limiters = new Map<string, Limiter>();
  for (const [group, limit] of Object.entries(limits)) {
    limiters.set(`${group}/address`, limiter(limit.perAddress, limit.windowMs));
    limiters.set(`${group}/number`, limiter(limit.perNumber, limit.windowMs));
  }

  const count = async (request: FastifyRequest, name: string, key: string) => {
    keys.set(request, key);
    const outcome = await limiters.get(name)!(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      throw new RateLimitedError(outcome.ttlInSeconds);
    }
  };

  return (request) => async (group, phone) => {
    await count(request, `${group}/address`, `${group}/address/${request.ip}`);
    if (phone !== undefined) await count(request, `${group}/number`, `${group}/number/${phone}`);
  };
}
