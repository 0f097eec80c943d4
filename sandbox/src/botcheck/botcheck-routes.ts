/*
 * Registers the route that hands out bot-check tokens: the schema checks the body's shape, then
 * the handler checks the action and issues a token from the context's shared BotTokens.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../api/api-error';
import type { SandboxContext } from '../context';
import { BotTokens } from './botcheck';

export const BOT_TOKEN_PATH = '/sandbox/botcheck/token';

/** Where the app's sandbox bot-check client gets its tokens: POST {action} -> {token}. */
export async function botCheckRoutes(
  fastify: FastifyInstance,
  { ctx }: { readonly ctx: SandboxContext },
): Promise<void> {
  fastify.post<{ Body: { action: string } }>(
    BOT_TOKEN_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          additionalProperties: false,
          properties: { action: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      // The schema only bounds the length, 1 to 64 characters; this decides which actions are
      // accepted, before any token exists.
      if (!BotTokens.isAction(request.body.action)) throw new ApiError(400, 'invalid action');
      return { token: ctx.botTokens.issue(request.body.action) };
    },
  );
}
