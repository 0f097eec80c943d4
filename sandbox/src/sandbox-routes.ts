import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';

import { ApiError } from './api/api-error';
import type { SandboxContext } from './context';
import { issueTurnCredential } from './sip/turn-credential';

// Sandbox-only tooling: the run's health and settings. A real backend has neither; the account
// and outbox tooling sits beside what it serves (accounts/account-routes.ts,
// codes/outbox-routes.ts).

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
}
