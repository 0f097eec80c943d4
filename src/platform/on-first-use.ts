import { AbstractType, Injector, Provider, Type, inject } from '@angular/core';

/**
 * How each member of a facility is called through its stand-in: "answer" for a method that
 * answers with a promise, "no answer" for one that answers nothing. A facility with any other
 * member (a value, a signal, a method that answers at once) cannot wait for its class, and its
 * table of calls does not type-check.
 */
export type Calls<T> = {
  readonly [K in keyof T]-?: T[K] extends (...args: never[]) => infer R
    ? [R] extends [Promise<unknown>]
      ? 'answer'
      : [R] extends [void]
        ? 'no answer'
        : never
    : never;
};

/**
 * Binds `token` to a stand-in that fetches the facility's class when it is first called, so that
 * the class's code is not part of the start. `load` resolves to the class, made once in the
 * injector that provides `token`. Every call waits for it and goes on to it, in the order the
 * calls were made. When the class cannot be fetched, the calls waiting for it fail (those that
 * answer nothing are dropped) and the next call fetches it again.
 */
export function provideOnFirstUse<T>(
  token: AbstractType<T>,
  load: () => Promise<Type<T>>,
  calls: Calls<T>,
): Provider {
  return { provide: token, useFactory: () => standIn(inject(Injector), load, calls) };
}

/** A facility bound by `provideOnFirstUse`, with the token it serves. */
export interface FirstUseBinding {
  readonly token: abstract new (...args: never[]) => unknown;
  readonly provider: Provider;
}

/** `provideOnFirstUse` for a build's table of facilities: the provider beside its token. */
export function fetchedOnFirstUse<T>(
  token: AbstractType<T> & (abstract new (...args: never[]) => T),
  load: () => Promise<Type<T>>,
  calls: Calls<T>,
): FirstUseBinding {
  return { token, provider: provideOnFirstUse(token, load, calls) };
}

type Members = Record<string, (...args: unknown[]) => unknown>;

function standIn<T>(injector: Injector, load: () => Promise<Type<T>>, calls: Calls<T>): T {
  let facility: Promise<Members> | null = null;
  const ready = () =>
    (facility ??= load().then(
      (type) => Injector.create({ providers: [type], parent: injector }).get(type) as Members,
      (error: unknown) => {
        facility = null;
        throw error;
      },
    ));
  const members: Members = {};
  for (const [name, kind] of Object.entries<string>(calls)) {
    members[name] = (...args) => {
      const call = ready().then((instance) => instance[name](...args));
      if (kind === 'answer') return call;
      call.catch(() => undefined);
      return undefined;
    };
  }
  return members as T;
}
