/*
 * Starts the sandbox as a process: settings are read first, then the app is registered, then the
 * port opens, so a failure in any of these steps reaches the final `catch` and exits with code 1.
 */
import Fastify from 'fastify';

import { sandboxApp } from './app';
import { ConfigError, settingsFromEnv } from './config';
import { DataFileError } from './db/data-files';
import { loggerOptions } from './logging';

/** `tsx sandbox/src/server.ts`: the sandbox on 127.0.0.1, configured by SANDBOX_* variables. */
async function main(): Promise<void> {
  const { port, options } = settingsFromEnv(process.env);
  const app = Fastify({ logger: loggerOptions() });
  await app.register(sandboxApp, options);
  await app.listen({ host: '127.0.0.1', port });
  console.log(`sandbox listening on http://127.0.0.1:${port}`);

  // `once` drops a handler after its signal, so this flag matters when the other signal follows:
  // SIGINT then SIGTERM still closes once.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('sandbox did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const known = error instanceof ConfigError || error instanceof DataFileError;
  const message = known ? error.message : String(error);
  console.error(`sandbox failed to start: ${message}`);
  process.exit(1);
});
