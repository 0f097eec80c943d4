import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

import { API_PATH } from './api/api-routes';
import { pathOf } from './static/app-files';

const METHOD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * What the access log keeps of a request: its verb, its path and, on the account endpoint, the
 * backend method's name. The query string carries passwords and SMS codes, so none of it is kept.
 */
export function serializeRequest(request: FastifyRequest): Record<string, string> {
  const urlPath = pathOf(request.url);
  const entry: Record<string, string> = { method: request.method, path: urlPath };
  if (urlPath === API_PATH) {
    const name = new URLSearchParams(request.url.slice(urlPath.length)).get('method');
    // Only a plausible method name: anything else might be a value sent under the wrong key.
    if (name && METHOD_NAME.test(name)) entry['apiMethod'] = name;
  }
  return entry;
}

export function serializeReply(reply: Pick<FastifyReply, 'statusCode'>): { statusCode: number } {
  return { statusCode: reply.statusCode };
}

/** Logger settings of the service: info level to `stream` (stdout when not given). */
export function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: { req: serializeRequest, res: serializeReply },
  };
}
