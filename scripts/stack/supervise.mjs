// Keeping the SIP servers of a run up: one that dies is started again, and the console says so.

const RESTARTS_PER_MINUTE = 5;
const RETRY_AFTER_MS = 1000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function describeExit({ code, signal, error }) {
  if (error) return error.message;
  return signal ?? `exit code ${code}`;
}

/**
 * Starts a server with `start()` (which resolves to { pid, stop(), exited }) and watches it: when
 * it exits without having been stopped, `say` hears so and it is started again, at most
 * RESTARTS_PER_MINUTE times a minute (then `say` hears that it was given up). Resolves, once the
 * first start has succeeded, to { name, pid, stop() }; `pid` is the current server's.
 */
export async function supervise(name, start, say = () => undefined) {
  let server = await start();
  let stopping = false;
  let restarting = null;
  const restarts = [];

  const restart = async (how) => {
    say(`${name} stopped unexpectedly (${describeExit(how)}): starting it again`);
    while (!stopping) {
      const now = Date.now();
      while (restarts.length > 0 && now - restarts[0] > 60_000) restarts.shift();
      if (restarts.length >= RESTARTS_PER_MINUTE) {
        say(`${name} stopped ${RESTARTS_PER_MINUTE} times within a minute: not starting it again`);
        return;
      }
      restarts.push(now);
      try {
        server = await start();
        say(`Restarted ${name}`);
        watch(server);
        return;
      } catch (error) {
        say(`${name} could not be started again: ${String(error.message).split('\n')[0]}`);
        await sleep(RETRY_AFTER_MS);
      }
    }
  };

  const watch = (current) => {
    void current.exited.then((how) => {
      if (stopping || current !== server) return;
      server = null;
      restarting = restart(how).finally(() => (restarting = null));
    });
  };
  watch(server);

  return {
    name,
    get pid() {
      return server?.pid;
    },
    async stop() {
      stopping = true;
      await restarting;
      await server?.stop();
    },
  };
}
