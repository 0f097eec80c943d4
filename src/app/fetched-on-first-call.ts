import { AbstractType, Injector, Provider, Type, inject } from '@angular/core';

/** The names of `T`'s methods that answer with a promise: the ones a stand-in can defer. */
export type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * Binds `token` to the root service that `load` fetches, fetched on the first call of one of its
 * methods (each answers with a promise), so that neither it nor what it imports is on the first
 * screen's path. A fetch that fails fails that call, and the next call tries again.
 */
export function fetchedOnFirstCall<T>(
  token: AbstractType<T>,
  load: () => Promise<Type<T>>,
  methods: readonly AsyncMethods<T>[],
): Provider {
  return {
    provide: token,
    useFactory: () => {
      const injector = inject(Injector);
      let service: Promise<T> | null = null;
      const served = () =>
        (service ??= load().then(
          (type) => injector.get(type),
          (error: unknown) => {
            service = null;
            throw error;
          },
        ));
      return Object.fromEntries(
        methods.map((name) => [
          name,
          async (...args: unknown[]) => {
            const target = await served();
            const method = target[name] as (...args: unknown[]) => Promise<unknown>;
            return method.apply(target, args);
          },
        ]),
      ) as T;
    },
  };
}
