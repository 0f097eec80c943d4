/*
 * Drives `SandboxRatesDatabase` with a stub in place of the browser's event stream and Angular's
 * HTTP testing controller in place of the server. The stub keeps the handlers the database sets,
 * so a test sends events and errors by hand and reads back whether the stream was closed. Nothing
 * here waits for a stream to open: `watchRates` has to create it before it returns.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { configureTestApp, provideTestApp } from '../../testing/test-app';
import {
  COUNTRY_NAMES_PATH,
  EVENT_STREAM,
  EventStream,
  RATES_STREAM_PATH,
  SandboxRatesDatabase,
} from './sandbox-rates-database';

class StreamStub implements EventStream {
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  send(data: string): void {
    // With the handler removed this does nothing, which is how a test sees that a stopped watch
    // gets no more events.
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** An error event in the given state: 0 the browser reconnects, 2 it has given up. */
  fail(readyState: number): void {
    // Set before the handler runs, because a handler such as the one in `watchRatesStream` reads
    // `readyState` to tell a reconnect from the end.
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

describe('SandboxRatesDatabase', () => {
  const streams: StreamStub[] = [];
  let database: SandboxRatesDatabase;

  beforeEach(() => {
    streams.length = 0;
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp(),
        SandboxRatesDatabase,
        {
          provide: EVENT_STREAM,
          // The value provided is itself the function that opens a stream; each one it makes is
          // kept for the test to reach.
          useValue: (url: string) => {
            const stream = new StreamStub(url);
            streams.push(stream);
            return stream;
          },
        },
      ],
    });
    configureTestApp({ sandboxUrl: 'http://127.0.0.1:8100' });
    database = TestBed.inject(SandboxRatesDatabase);
  });

  it('hands on each event as its text, unparsed, until stopped', () => {
    const answers: unknown[] = [];
    const stop = database.watchRates(
      (answer) => answers.push(answer),
      () => answers.push('cancelled'),
    );
    expect(streams[0].url).toBe(`http://127.0.0.1:8100${RATES_STREAM_PATH}`);
    streams[0].send('[{"all_call_rates":{"94":{"rate":0.1}}}]');
    // Text that is not JSON must pass through as well: parsing is left to whoever receives the
    // answer.
    streams[0].send('not json');
    expect(answers).toEqual([
      { json: '[{"all_call_rates":{"94":{"rate":0.1}}}]' },
      { json: 'not json' },
    ]);
    stop();
    expect(streams[0].closed).toBe(true);
    streams[0].send('[]');
    expect(answers).toHaveLength(2);
  });

  it('goes on while the browser reconnects, and reports a stream it gave up on once', () => {
    const seen: unknown[] = [];
    database.watchRates(
      (answer) => seen.push(answer),
      (reason) => seen.push(reason instanceof Event ? reason.type : reason),
    );
    // State 0 leaves the watch running, so `[1]` still arrives; after state 2 the repeated error
    // and `[2]` add nothing to `seen`.
    streams[0].fail(0);
    streams[0].send('[1]');
    expect(seen).toEqual([{ json: '[1]' }]);
    expect(streams[0].closed).toBe(false);
    streams[0].fail(2);
    streams[0].fail(2);
    streams[0].send('[2]');
    expect(seen).toEqual([{ json: '[1]' }, 'error']);
    expect(streams[0].closed).toBe(true);
  });

  it('queries the country names by member and value', async () => {
    const http = TestBed.inject(HttpTestingController);
    const answer = database.queryCountryNames('Code', 'LK');
    // `expectOne` throws unless exactly one such request is already pending, and the answer is
    // awaited after `flush`, since the query can't resolve before it.
    http
      .expectOne(`http://127.0.0.1:8100${COUNTRY_NAMES_PATH}?orderBy=Code&equalTo=LK`)
      .flush([{ Code: 'LK', Name: 'Sri Lanka' }]);
    expect(await answer).toEqual([{ Code: 'LK', Name: 'Sri Lanka' }]);
  });
});
