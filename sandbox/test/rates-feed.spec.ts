/*
 * Runs the rate routes on a bare Fastify app fed from fixture tables, then checks the shipped data
 * files by themselves. The stream test holds a live connection open and expects each change or
 * reset to arrive as the next event. The other route tests use injected requests, and a refused
 * change is shown to have had no effect by a later accepted one that reports the old rate. Each
 * route test registers a new app.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEFAULT_RATES_DATA_DIR } from '../src/rates/rate-feed';
import { rateRoutes } from '../src/rates/rate-routes';

/**
 * Resolved from this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/rates', import.meta.url));

/** Reads server-sent events of a live stream, one `data` payload at a time. */
class EventReader {
  /**
   * Text received but not yet returned. A chunk may stop in the middle of an event or hold
   * several, so whatever follows the first complete block waits here for the next call.
   */
  private buffer = '';
  /**
   * One decoder lasts for the whole stream because it keeps the bytes of a character split between
   * two chunks. A new one for each chunk would turn the halves into replacement characters.
   */
  private readonly decoder = new TextDecoder();
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /**
   * Looks for a complete block in the buffer first and reads from the stream only when there is
   * none, so events that arrived together are still returned one by one. It rejects if the stream
   * ends first. Calls must not overlap, as they share the buffer and the reader.
   */
  async next(): Promise<unknown> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        // The 2 skips the blank line's newlines: for 'data: 1\n\ndata: 2\n\n' end is 7, the block
        // is 'data: 1' and the buffer restarts at index 9.
        this.buffer = this.buffer.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        if (data) return JSON.parse(data);
        // A block with no data, such as a comment, is dropped, and the buffer is searched again
        // before any new read.
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error('the stream ended');
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }
}

describe('rates feed', () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = Fastify({ logger: false });
    await app.register(rateRoutes, { ratesDataDir: FIXTURE });
    await app.ready();
  });

  afterEach(() => app.close());

  const change = (body: object) =>
    app.inject({ method: 'POST', url: '/sandbox/rates', payload: body });

  it('streams the root as a list of children, and every change at once', async () => {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await fetch(`${address}/sandbox/rates/stream`);
    expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = new EventReader(answer.body!.getReader());
    // The payload is an array whose first item holds the tables, hence the destructuring.
    const [first] = (await events.next()) as [Record<string, Record<string, { rate: number }>>];
    expect(first.all_call_rates['9477'].rate).toBe(0.09);

    expect((await change({ table: 'all_call_rates', key: '9477', rate: 0.123 })).json()).toEqual({
      table: 'all_call_rates',
      key: '9477',
      rate: 0.123,
      previous: 0.09,
    });
    const [second] = (await events.next()) as [typeof first];
    expect(second.all_call_rates['9477'].rate).toBe(0.123);
    // An event repeats the tables that did not change, so a client can replace its whole copy with
    // each one.
    expect(second.minimum_rate).toEqual(first.minimum_rate);

    // This table is one level deeper than the others, so a change has to name a label as well as a
    // key.
    await change({ table: 'all_unique_rates', key: 'LK', label: 'Sri Lanka : Mobile', rate: 0.2 });
    const [third] = (await events.next()) as [
      Record<string, Record<string, Record<string, { rate: number }>>>,
    ];
    expect(third.all_unique_rates.LK['Sri Lanka : Mobile'].rate).toBe(0.2);

    await app.inject({ method: 'POST', url: '/sandbox/rates/reset' });
    const [fourth] = (await events.next()) as [typeof first];
    expect(fourth.all_call_rates['9477'].rate).toBe(0.09);
  });

  // A well-formed body that names no destination gets 404, and a body of the wrong shape gets 400.
  // The '__proto__' row needs a lookup of own keys only, since a plain object inherits that name.
  it.each([
    ['an unknown prefix', { table: 'all_call_rates', key: '999', rate: 1 }, 404],
    ['a destination missing its label', { table: 'all_unique_rates', key: 'LK', rate: 1 }, 404],
    [
      'the last member, which is no destination',
      { table: 'all_unique_rates', key: 'LK', label: 'zz_total', rate: 1 },
      404,
    ],
    ['an inherited key', { table: 'minimum_rate', key: '__proto__', rate: 1 }, 404],
    ['an unknown table', { table: 'users', key: '9477', rate: 1 }, 400],
    ['a negative rate', { table: 'all_call_rates', key: '9477', rate: -1 }, 400],
    ['a rate given as text', { table: 'all_call_rates', key: '9477', rate: 'cheap' }, 400],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    const answer = await change(body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('error');
    const names = await app.inject({ url: '/sandbox/country-names?orderBy=Code&equalTo=LK' });
    expect(names.statusCode).toBe(200);
    // Writing the rate it already has reads the current value back through previous. Had the
    // refused -1 or 'cheap' been stored, previous would show it.
    expect(
      (await change({ table: 'all_call_rates', key: '9477', rate: 0.09 })).json(),
    ).toMatchObject({
      previous: 0.09,
    });
  });

  // Records sharing a Code are all returned, and key order puts Sri Lanka before Ceylon, which
  // sorting by name would not. An unmatched code gives an empty list.
  it.each([
    [
      'LK',
      [
        { Code: 'LK', Name: 'Sri Lanka' },
        { Code: 'LK', Name: 'Ceylon' },
      ],
    ],
    ['US', [{ Code: 'US', Name: 'United States' }]],
    ['XX', []],
  ])('answers the country names whose Code is %s, in key order', async (code, records) => {
    const answer = await app.inject({ url: `/sandbox/country-names?orderBy=Code&equalTo=${code}` });
    expect(answer.json()).toEqual(records);
  });

  it.each([
    '/sandbox/country-names?orderBy=Code',
    '/sandbox/country-names?orderBy=password&equalTo=x',
    `/sandbox/country-names?orderBy=Code&equalTo=${'x'.repeat(65)}`,
  ])('refuses the malformed query %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(400);
  });
});

describe('shipped rate data', () => {
  const read = (name: string): unknown =>
    JSON.parse(readFileSync(`${DEFAULT_RATES_DATA_DIR}/${name}`, 'utf8'));

  it('holds the three tables the app caches, keyed as the app looks them up', () => {
    const tables = read('rates.json') as Record<string, Record<string, Record<string, unknown>>>;
    const names = read('country-names.json') as { Code: string; Name: string }[];
    expect(Object.keys(tables).sort()).toEqual([
      'all_call_rates',
      'all_unique_rates',
      'minimum_rate',
    ]);
    expect(Object.keys(tables.all_call_rates).length).toBeGreaterThanOrEqual(20_000);
    // The tables are joined in two ways: minimum_rate by the country's name and all_unique_rates
    // by its code. The second argument of expect names the country in a failure.
    for (const { Code, Name } of names) {
      expect(tables.minimum_rate[Name], Name).toMatchObject({ iso: Code });
      // The empty fallback makes a missing country fail the count below under its code, where
      // Object.values(undefined) would throw.
      const destinations = Object.values(tables.all_unique_rates[Code] ?? {});
      // The last member of a country is not a destination, so it takes at least two members to
      // have one real destination.
      expect(destinations.length, Code).toBeGreaterThan(1);
    }
  });
});
