import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sandboxApp } from './app';
import { DEFAULT_OPTIONS, type SandboxOptions } from './config';
import { loggerOptions } from './logging';

export interface BuildOptions extends Partial<SandboxOptions> {
  /** Turns the access log on, written to this stream (tests of the log). */
  readonly logStream?: NodeJS.WritableStream;
}

/**
 * A sandbox for tests, driven with `app.inject()`: a fresh temporary data folder unless one is
 * given (removed again on close), no log, and SMS and phone events printed nowhere unless asked.
 */
export async function build(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const { logStream, ...given } = opts;
  const temporary = given.dataDir ? undefined : mkdtempSync(path.join(tmpdir(), 'sandbox-'));
  const app = Fastify({ logger: logStream ? loggerOptions(logStream) : false });
  if (temporary) {
    app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }));
  }
  try {
    await app.register(sandboxApp, {
      ...DEFAULT_OPTIONS,
      printSms: () => undefined,
      printPhoneEvent: () => undefined,
      printCoupon: () => undefined,
      printCallCharge: () => undefined,
      billingPollMs: 0,
      callRatesForSip: false,
      ...given,
      dataDir: given.dataDir ?? temporary!,
    });
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
