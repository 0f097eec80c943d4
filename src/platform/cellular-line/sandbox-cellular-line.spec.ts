/*
 * Tests the sandbox line with `EventSource` replaced by a double that records each address opened
 * and lets the test send messages by hand. The line opens its stream only after an asynchronous
 * read of the device, so the tests call `listen`, await `settle` and then look at `opened`. That
 * list is static and shared between tests, so it is emptied before each one.
 */
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { settle } from '../../testing/settle';
import { configureTestApp, provideTestApp } from '../../testing/test-app';
import { FakeKeyValueStore } from '../key-value-store/fake-key-value-store';
import { CellularEvent } from './cellular-line';
import { SandboxCellularLine } from './sandbox-cellular-line';

/** How the stream names the fake device "device-0001": its SHA-256, never the identifier. */
const DEVICE = 'e74578e24250f7b9ef68a32b8e8de6ac7990eb6aa52f39e861a51438b88dfe61';

/** Stands in for the browser's EventSource: keeps what was opened and lets the test send. */
class StreamDouble {
  static opened: StreamDouble[] = [];
  closed = false;
  private readonly listeners: ((message: { data: string }) => void)[] = [];
  constructor(readonly url: URL) {
    StreamDouble.opened.push(this);
  }
  /**
   * The event name is not kept, so `send` reaches each listener whatever name it was added under.
   */
  addEventListener(_type: string, listener: (message: { data: string }) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  send(data: string): void {
    for (const listener of this.listeners) listener({ data });
  }
}

describe('SandboxCellularLine', () => {
  let line: SandboxCellularLine;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    StreamDouble.opened = [];
    vi.stubGlobal('EventSource', StreamDouble);
    TestBed.configureTestingModule({ providers: [...provideTestApp(), SandboxCellularLine] });
    configureTestApp({ sandboxUrl: 'http://127.0.0.1:8100' });
    store = TestBed.inject(FakeKeyValueStore);
    line = TestBed.inject(SandboxCellularLine);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('listens for this device, and again for the number once one is signed in', async () => {
    line.listen(() => undefined);
    await settle();
    expect(StreamDouble.opened.map((s) => s.url.search)).toEqual([`?device=${DEVICE}`]);

    // The stored number now differs from the empty one the stream was opened for, so the next
    // `listen` opens a new stream.
    store.set(AppConstants.KEY, '94771234567');
    line.listen(() => undefined);
    await settle();
    expect(StreamDouble.opened.map((s) => s.url.search)).toEqual([
      `?device=${DEVICE}`,
      `?phone=94771234567&device=${DEVICE}`,
    ]);
    // Left open, the first stream could bring a report for this device to the listeners a second
    // time.
    expect(StreamDouble.opened[0].closed).toBe(true);
    // The number is unchanged and a stream is open, so this `listen` adds its listener and opens
    // nothing.
    line.listen(() => undefined);
    await settle();
    expect(StreamDouble.opened).toHaveLength(2);
  });

  it('stays silent without an address to listen at', async () => {
    // This text is not empty, so it is used ahead of the page's origin, but it is no valid base:
    // `new URL` throws and the line returns before making a stream.
    configureTestApp({ sandboxUrl: 'not an address' });
    vi.stubGlobal('location', undefined);
    line.listen(() => undefined);
    await settle();
    expect(StreamDouble.opened).toEqual([]);
  });

  it('hands on the three states and drops anything else', async () => {
    const seen: CellularEvent[] = [];
    line.listen((event) => seen.push(event));
    await settle();
    const stream = StreamDouble.opened[0];
    // Three of the six messages get through. "BUSY" is no known state, "not json" does not parse,
    // and "null" parses to a value that is no object. The "IDLE" report is kept but loses its
    // number, since 7 is not a string.
    for (const data of [
      '{"state":"RINGING","number":"+442012345678"}',
      '{"state":"OFFHOOK"}',
      '{"state":"BUSY"}',
      'not json',
      '{"state":"IDLE","number":7}',
      'null',
    ]) {
      stream.send(data);
    }
    expect(seen).toEqual([
      { state: 'RINGING', number: '+442012345678' },
      { state: 'OFFHOOK' },
      { state: 'IDLE' },
    ]);
  });
});
