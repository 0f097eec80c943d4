import type { CancelListener, RatesListener } from './rates-database';

/** The part of `EventSource` used here, so tests can stand in for the stream. */
export interface EventStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  /** `EventSource.CLOSED` (2) once the browser has given up reconnecting. */
  readonly readyState: number;
  close(): void;
}

/** `EventSource.CLOSED`, written out so that tests need no `EventSource`. */
const STREAM_CLOSED = 2;

/**
 * Watches a server-sent event stream whose every event is the rates root's list of children as
 * JSON: each event's text goes to `listener` unparsed (megabytes of it, for the cache to parse).
 * While the browser reconnects by itself the watch goes on; once it gives up (an answer that is
 * no event stream) `onCancel` is called once. Returns the function that stops listening. Plain
 * code, so that a worker can watch the stream as well as the main thread.
 */
export function watchRatesStream(
  stream: EventStream,
  listener: RatesListener,
  onCancel: CancelListener,
): () => void {
  stream.onmessage = (event) => listener({ json: event.data });
  stream.onerror = (event) => {
    if (stream.readyState !== STREAM_CLOSED) return;
    stream.onmessage = stream.onerror = null;
    stream.close();
    onCancel(event);
  };
  return () => {
    stream.onmessage = stream.onerror = null;
    stream.close();
  };
}
