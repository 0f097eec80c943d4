/**
 * One answer of the rates root: the list of its children's values in key order, or that list as
 * JSON text, as it came over the wire, for the cache to parse off the main thread.
 */
export type RatesAnswer = { readonly json: string } | { readonly children: readonly unknown[] };

/** Called with every answer of the rates root. */
export type RatesListener = (answer: RatesAnswer) => void;

/** Called once when the database ends a watch by itself (access revoked, a stream closed for good). */
export type CancelListener = (reason: unknown) => void;

/**
 * The two realtime databases of the rate data: the rates instance, read as the list of its root's
 * children, and the country-name instance, queried by a member's value.
 */
export abstract class RatesDatabase {
  /**
   * Listens to the root of the rates database: `listener` gets its answer now and again after
   * every change. When the database ends the watch by itself, `onCancel` is
   * called once and no answer follows; watching again is the caller's choice. Returns the function
   * that stops listening.
   */
  abstract watchRates(listener: RatesListener, onCancel: CancelListener): () => void;

  /**
   * The address of a server-sent event stream of the rates root, each event its list of
   * children as JSON, that a worker can watch by itself as `watchRates` does; null where the
   * database is read only through its client.
   */
  streamUrl(): string | null {
    return null;
  }

  /**
   * The first answer of the country-name database for the children whose `member` equals `value`,
   * ordered by that member (ties by key). A read that gets no answer stays pending.
   */
  abstract queryCountryNames(member: string, value: string): Promise<unknown[]>;
}
