import type { FastifyRequest } from 'fastify';

import { ApiError } from './api-error';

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
