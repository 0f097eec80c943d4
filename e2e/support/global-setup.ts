import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Stack {
  appUrl: string;
  ports: Record<string, number>;
  sipDomain: string;
  stop(): Promise<void>;
}

/** How long the network's unanswered numbers ring in tests. */
export const NETWORK_NO_ANSWER_MS = 3000;

/**
 * The length of a billed minute in tests, for the sandbox and Kamailio alike: a call's charge and
 * the end of its credit show within seconds. No other test holds a call anywhere near the minutes
 * its balance buys.
 */
export const SECONDS_PER_MINUTE = 5;

/** Starts a fresh stack on free ports for this run and stops it when the run ends. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(__dirname, '../..');
  const run = path.join(root, '.run', `e2e-${process.pid}`);
  // The stack script is plain ESM shared with `npm start`; loaded as such, not transpiled.
  const script = pathToFileURL(path.join(root, 'scripts/stack/stack.mjs')).href;
  const { startStack } = (await import(script)) as {
    startStack: (options: Record<string, unknown>) => Promise<Stack>;
  };
  const stack = await startStack({
    dataDir: path.join(run, 'data'),
    runDir: path.join(run, 'services'),
    appDir: path.join(root, 'dist/app/browser'),
    fresh: true,
    // The network's unanswered numbers give up after seconds, not half a minute.
    networkNoAnswerMs: NETWORK_NO_ANSWER_MS,
    secondsPerMinute: SECONDS_PER_MINUTE,
    // Every test signs in from 127.0.0.1; the limits themselves are tested in the sandbox's suite.
    rateLimitFactor: 1000,
  });
  process.env['E2E_BASE_URL'] = stack.appUrl;
  process.env['E2E_PORTS'] = JSON.stringify(stack.ports);
  process.env['E2E_SIP_DOMAIN'] = stack.sipDomain;
  process.env['E2E_RUN_DIR'] = run;
  return () => stack.stop();
}
