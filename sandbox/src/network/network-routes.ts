import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { DEFAULT_RATES_DATA_DIR } from '../rates/rate-feed';
import { type NetworkPeer, type NetworkSettings, TelephoneNetwork } from './telephone-network';

export interface NetworkRoutesOptions {
  /** UDP port of the gateway on 127.0.0.1, where Kamailio sends calls to the network. */
  readonly port: number;
  /** Where Kamailio sends from: the one peer whose requests the network takes. */
  readonly proxy: NetworkPeer;
  readonly settings: NetworkSettings;
  /** Where each call the network takes, answers and ends is printed for a person. */
  readonly print: (line: string) => void;
}

/** ISO code to country name, from the sandbox's country-name records. */
async function countryNames(): Promise<(iso: string) => string | null> {
  const text = await readFile(path.join(DEFAULT_RATES_DATA_DIR, 'country-names.json'), 'utf8');
  const names = new Map<string, string>();
  for (const record of JSON.parse(text) as { Code?: unknown; Name?: unknown }[]) {
    if (typeof record.Code === 'string' && typeof record.Name === 'string') {
      names.set(record.Code, record.Name);
    }
  }
  return (iso) => names.get(iso) ?? null;
}

/**
 * The telephone network's stand-in, running while the sandbox runs, and what it saw:
 * GET /sandbox/network/calls lists its calls, newest first (optionally those to one number),
 * with their answer, the DTMF digits received and the RTP packets sent and received.
 */
export async function networkRoutes(
  fastify: FastifyInstance,
  { port, proxy, settings, print }: NetworkRoutesOptions,
): Promise<void> {
  const network = await TelephoneNetwork.start({
    port,
    proxy,
    settings,
    countryName: await countryNames(),
    print,
  });
  fastify.addHook('onClose', () => network.close());

  fastify.get<{ Querystring: { number?: string } }>(
    '/sandbox/network/calls',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { number: { type: 'string', pattern: '^[+]?[0-9]{4,15}$' } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const wanted = request.query.number?.replace(/^\+?/, '+');
      const calls = network.calls().filter((call) => !wanted || call.number === wanted);
      return { calls };
    },
  );
}
