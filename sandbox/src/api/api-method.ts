import type { LimitedGroup } from '../config';
import type { SandboxContext } from '../context';
import type { RateGate } from '../security/rate-limits';
import type { QueryReader } from './query-reader';

/** A JSON object answer. */
export type Answer = Record<string, unknown>;

/** How a method is written: first read and check its query, then act on the checked values. */
export interface MethodDefinition<Query> {
  /** The name exactly as the backend spells it, case included. */
  readonly name: string;
  /** Throws an ApiError (400) for any missing or malformed value; must not touch the database. */
  readonly parse: (query: QueryReader) => Query;
  /**
   * Acts on the checked values. `gate` is for a method whose number is known only once its
   * values are read further (a card token names its account inside): it counts before any lookup.
   */
  readonly handle: (query: Query, ctx: SandboxContext, gate: RateGate) => Answer | Promise<Answer>;
  /**
   * The rate limit a request counts against, and the number it is for: checked between `parse`
   * and `handle`, so a flood is refused before any lookup or password hash.
   */
  readonly limit?: (query: Query) => { readonly group: LimitedGroup; readonly phone: string };
}

/** A method as the registry holds it. */
export interface ApiMethod {
  readonly name: string;
  run(query: QueryReader, ctx: SandboxContext, gate: RateGate): Promise<Answer>;
}

/** Makes a registrable method; parsing always completes before the handler runs. */
export function defineMethod<Query>(definition: MethodDefinition<Query>): ApiMethod {
  return {
    name: definition.name,
    run: async (query, ctx, gate) => {
      const parsed = definition.parse(query);
      const limit = definition.limit?.(parsed);
      if (limit) await gate(limit.group, limit.phone);
      return definition.handle(parsed, ctx, gate);
    },
  };
}
