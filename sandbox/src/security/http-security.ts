import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';

import {
  contentSecurityPolicy,
  type PolicyDirectives,
  type PolicySources,
} from '../../../src/app/config/content-security-policy';
import type { SandboxOptions } from '../config';

/** Addresses whose answers carry passwords, codes, keys or account data: never kept in a cache. */
const UNCACHED_PREFIXES = ['/api/', '/sandbox/', '/sinch/'];

/** Host header: a name or a bracketed IPv6 address, then an optional port. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/i;

/** Whether a Host header names this service: one of its names and, when known, its port. */
export function isOwnHost(
  header: string | undefined,
  names: readonly string[],
  port: number | undefined,
): boolean {
  const match = header === undefined ? null : HOST.exec(header);
  if (!match) return false;
  const [, name, portText] = match;
  if (!names.includes(name.toLowerCase())) return false;
  return port === undefined || Number(portText ?? 80) === port;
}

/** Methods that change nothing: a page of any site may send them. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const hostOf = (origin: string): string | undefined => {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
};

/**
 * Whether a request that changes something was sent by a page of another origin. A browser says
 * where a request comes from in `sec-fetch-site`, or else at least in `origin`, which must then
 * name the address asked (`host`, already known to be this service's). A request that carries
 * neither is no browser's (a tool, a test, the stack's scripts) and passes.
 */
export function isCrossOrigin(
  method: string,
  headers: { 'sec-fetch-site'?: string | string[]; origin?: string; host?: string },
): boolean {
  if (SAFE_METHODS.has(method)) return false;
  const site = headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = headers.origin;
  if (origin === undefined) return false;
  const asked = hostOf(`http://${headers.host ?? ''}`);
  return asked === undefined || hostOf(origin) !== asked;
}

/** The run's deployment settings, which name the servers the app talks to; none when unreadable. */
function readDeployment(file: string | undefined): PolicySources {
  if (!file) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** The app's policy under the run's settings; the sandbox's own pages start from it. */
export function appPolicy(options: SandboxOptions): PolicyDirectives {
  return contentSecurityPolicy(readDeployment(options.deploymentFile), 'header');
}

/**
 * The headers every answer carries (Content-Security-Policy, nosniff, no framing, no referrer,
 * since the account endpoint's addresses carry passwords), `cache-control: no-store` on the
 * service's own answers, the Host check and the refusal of other sites' requests that change
 * something. Registered before any route.
 */
export async function httpSecurity(
  fastify: FastifyInstance,
  options: SandboxOptions,
): Promise<void> {
  const directives = appPolicy(options);
  await fastify.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives } },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain http on loopback: a browser ignores the header there, and a production
    // backend that sends it must serve https only.
    strictTransportSecurity: false,
  });

  // A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own
  // name: it must not read the outbox or seed accounts.
  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOwnHost(request.headers.host, options.hostNames, options.port)) {
      return reply.code(421).send({ error: 'unknown host' });
    }
    // Another site's page may send a form or a plain-text POST without asking (no preflight):
    // it must not seed accounts, reset the rates or decide a payment.
    if (isCrossOrigin(request.method, request.headers)) {
      return reply.code(403).send({ error: 'cross-site request refused' });
    }
  });
  // Bodies are JSON; plain text is what a page of another site can post without asking.
  fastify.removeContentTypeParser('text/plain');

  fastify.addHook('onSend', async (request, reply, payload) => {
    if (UNCACHED_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
