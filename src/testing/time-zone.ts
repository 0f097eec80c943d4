import { afterAll, beforeAll } from 'vitest';

interface ProcessEnv {
  env: Record<string, string | undefined>;
}

/**
 * Puts a spec file in the IANA time zone `zone` from the moment it is called, so that tables of
 * cases built while the tests are collected are read in it too, and restores the previous zone
 * after the file's tests. Node reads TZ again whenever it is assigned. Call it once per file, at
 * its top level.
 */
export function useTimeZone(zone: string): void {
  const { env } = (globalThis as typeof globalThis & { process: ProcessEnv }).process;
  const previous = env['TZ'];
  env['TZ'] = zone;
  beforeAll(() => {
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete env['TZ'];
    else env['TZ'] = previous;
  });
}
