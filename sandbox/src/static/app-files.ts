import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import path from 'node:path';

/** Paths the app never routes to itself: the backend and the sandbox tooling. */
const SERVICE_PREFIXES = ['/api', '/sandbox'];

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** A route of the single-page app: not a service path, and no file name with an extension. */
export function isAppRoute(urlPath: string): boolean {
  const underService = SERVICE_PREFIXES.some(
    (prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`),
  );
  const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !underService && !lastSegment.includes('.');
}

/** Serves the built app at "/"; a missing file falls through to the not-found handler. */
export async function appFiles(fastify: FastifyInstance, { appDir }: { appDir: string }) {
  let isFolder = false;
  try {
    isFolder = statSync(appDir).isDirectory();
  } catch {
    // Reported below.
  }
  if (!isFolder) throw new Error(`the app folder ${appDir} does not exist`);
  await fastify.register(fastifyStatic, { root: path.resolve(appDir), prefix: '/' });
}

/**
 * Not found: an app route gets index.html so the app's router can show it (deep links, reloads);
 * anything else a JSON 404 that does not echo the address.
 */
export function notFoundHandler(appDir: string | undefined) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (appDir && isRead && isAppRoute(pathOf(request.url))) {
      // The shell must never be cached: it names the current build's files.
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ error: 'not found' });
  };
}
