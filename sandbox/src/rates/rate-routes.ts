import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import { ApiError } from '../api/api-error';
import type { CallRateTable } from '../billing/call-rate-table';
import { RateFeed, UnknownRateError, type RateChange } from './rate-feed';

export interface RateRoutesOptions {
  /** Folder of rates.json and country-names.json; the shipped data when not given. */
  readonly ratesDataDir?: string;
  /** Interval of the keep-alive comment on open streams. */
  readonly keepAliveMs?: number;
  /** The prices of calls kept for the SIP server's credit check and the charges, if any. */
  readonly callRates?: CallRateTable;
}

const tableNames = ['minimum_rate', 'all_call_rates', 'all_unique_rates'] as const;

/**
 * The rates feed: the stand-in for the two realtime databases. The app listens to
 * /sandbox/rates/stream (server-sent events, one whole snapshot per event) and queries
 * /sandbox/country-names; POST /sandbox/rates changes a rate for people and tests to watch arrive.
 */
export async function rateRoutes(
  fastify: FastifyInstance,
  { ratesDataDir, keepAliveMs = 25_000, callRates }: RateRoutesOptions,
): Promise<void> {
  const feed = await RateFeed.load(ratesDataDir);
  callRates?.replaceAll(feed);
  const streams = new Set<ServerResponse>();

  // Open streams would keep the server from closing; they end first.
  fastify.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  fastify.get('/sandbox/rates/stream', (request, reply) => {
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const send = (snapshot: string) => stream.write(`data: ${snapshot}\n\n`);
    stream.write('retry: 2000\n');
    send(feed.snapshot());
    const stop = feed.subscribe(send);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), keepAliveMs);
    streams.add(stream);
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      stop();
      streams.delete(stream);
    });
  });

  fastify.get<{ Querystring: { orderBy?: 'Code' | 'Name'; equalTo?: string } }>(
    '/sandbox/country-names',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            orderBy: { type: 'string', enum: ['Code', 'Name'] },
            equalTo: { type: 'string', maxLength: 64 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { orderBy, equalTo } = request.query;
      if (!orderBy && equalTo === undefined) return feed.countryNames;
      if (!orderBy || equalTo === undefined) {
        throw new ApiError(400, 'orderBy and equalTo go together');
      }
      return feed.countriesWhere(orderBy, equalTo);
    },
  );

  fastify.post<{ Body: RateChange }>(
    '/sandbox/rates',
    {
      schema: {
        body: {
          type: 'object',
          required: ['table', 'key', 'rate'],
          properties: {
            table: { type: 'string', enum: tableNames },
            key: { type: 'string', minLength: 1, maxLength: 64 },
            label: { type: 'string', minLength: 1, maxLength: 128 },
            rate: { type: 'number', minimum: 0, maximum: 100 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      try {
        const previous = feed.change(request.body);
        if (callRates) keepPricesInStep(feed, callRates, request.body);
        return { ...request.body, previous };
      } catch (error) {
        if (error instanceof UnknownRateError) throw new ApiError(404, error.message);
        throw error;
      }
    },
  );

  fastify.post('/sandbox/rates/reset', async () => {
    feed.reset();
    callRates?.replaceAll(feed);
    return { ok: true };
  });
}

/**
 * Follows a rate change in the prices of calls: a country's minimum rate is the price of every
 * prefix of that country; a prefix's own rate counts only where its country has no price.
 */
function keepPricesInStep(
  feed: RateFeed,
  callRates: CallRateTable,
  { table, key, rate }: RateChange,
) {
  if (table === 'minimum_rate') {
    for (const region of feed.regionsNamed(key)) {
      const price = feed.priceOf(region);
      if (price !== undefined) callRates.setUnder(feed.owners.prefixesOf(region), price);
    }
  } else if (table === 'all_call_rates') {
    const region = feed.owners.ownerOf(key);
    if (region === undefined || feed.priceOf(region) === undefined) callRates.set(key, rate);
  }
}
