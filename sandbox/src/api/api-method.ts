import type { SandboxContext } from '../context';
import type { QueryReader } from './query-reader';

/** A JSON object answer. */
export type Answer = Record<string, unknown>;

/** How a method is written: first read and check its query, then act on the checked values. */
export interface MethodDefinition<Query> {
  /** The name exactly as the backend spells it, case included. */
  readonly name: string;
  /** Throws an ApiError (400) for any missing or malformed value; must not touch the database. */
  readonly parse: (query: QueryReader) => Query;
  readonly handle: (query: Query, ctx: SandboxContext) => Answer | Promise<Answer>;
}

/** A method as the registry holds it. */
export interface ApiMethod {
  readonly name: string;
  run(query: QueryReader, ctx: SandboxContext): Promise<Answer>;
}

/** Makes a registrable method; parsing always completes before the handler runs. */
export function defineMethod<Query>(definition: MethodDefinition<Query>): ApiMethod {
  return {
    name: definition.name,
    run: async (query, ctx) => definition.handle(definition.parse(query), ctx),
  };
}
