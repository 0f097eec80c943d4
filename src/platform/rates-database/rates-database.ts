/** Called with the children's values of a database path, in key order. */
export type ChildrenListener = (children: unknown[]) => void;

/** Called once when the database ends a watch by itself (access revoked, a stream closed for good). */
export type CancelListener = (reason: unknown) => void;

/**
 * The two realtime databases of the rate data: the rates instance, read as the list of its root's
 * children, and the country-name instance, queried by a member's value.
 */
export abstract class RatesDatabase {
  /**
   * Listens to the root of the rates database: `listener` gets the list of its children's values
   * now and again after every change. When the database ends the watch by itself, `onCancel` is
   * called once and no answer follows; watching again is the caller's choice. Returns the function
   * that stops listening.
   */
  abstract watchRates(listener: ChildrenListener, onCancel: CancelListener): () => void;

  /**
   * The first answer of the country-name database for the children whose `member` equals `value`,
   * ordered by that member (ties by key). A read that gets no answer stays pending.
   */
  abstract queryCountryNames(member: string, value: string): Promise<unknown[]>;
}
