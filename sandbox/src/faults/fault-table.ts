import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Answer } from '../api/api-method';

/** The ways a method of the account endpoint can be told to fail. */
export const FAULT_KINDS = ['error500', 'notJson', 'refuse', 'hang', 'slow', 'dropAnswer'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** How long a "slow" answer is held back. */
export const SLOW_ANSWER_MS = 5000;

/**
 * The cookie that names the browser a call comes from, for the faults of calls that name no number:
 * a test sets it in its own browser and scopes its faults to it.
 */
export const FAULT_CLIENT_COOKIE = 'sandbox-fault-client';

/** What a proxy in front of a failing backend answers: a page, not JSON. */
export const NOT_JSON_BODY = '<html><body><h1>502 Bad Gateway</h1></body></html>\n';

export interface FaultEntry {
  readonly method: string;
  readonly fault: FaultKind;
  /** Only the calls for this number (digits), when given: tests running side by side. */
  readonly phone?: string;
  /** Only the calls from the browser whose `FAULT_CLIENT_COOKIE` has this value, when given. */
  readonly client?: string;
  /** Calls it still hits; absent: every call until lifted. */
  readonly left?: number;
}

/** The fault a call meets, and the number it was set for, if any. */
export interface FaultHit {
  readonly fault: FaultKind;
  readonly phone?: string;
  readonly client?: string;
  /** The method whose fault it is. */
  readonly method?: string;
}

/** The scope a fault is set for, lifted by, or a call is in. */
export interface FaultScope {
  readonly phone?: string;
  readonly client?: string;
}

/** A request held by a fault: let go when the fault is lifted, cut when the service stops. */
interface Held {
  /** The number of the fault that holds it, if the fault was for one number only. */
  readonly phone?: string;
  readonly client?: string;
  readonly method?: string;
  release(): void;
  cut(): void;
}

/**
 * The faults the account endpoint is told to show, by method name, and the requests they hold.
 * Sandbox tooling only: tests of the app's failure handling set them and lift them again.
 */
export class FaultTable {
  private readonly faults = new Map<
    string,
    { fault: FaultKind; phone?: string; client?: string; left?: number }
  >();
  private readonly held = new Set<Held>();

  /**
   * Sets the fault of `method` (of its calls for `phone`, or from `client`, only, when given),
   * replacing its last.
   */
  set(
    method: string,
    fault: FaultKind,
    { phone, client, times }: FaultScope & { times?: number } = {},
  ) {
    this.faults.set(key(method, { phone, client }), {
      fault,
      ...(phone === undefined ? {} : { phone }),
      ...(client === undefined ? {} : { client }),
      ...(times === undefined ? {} : { left: times }),
    });
  }

  list(): FaultEntry[] {
    return [...this.faults].map(([name, entry]) => ({ method: name.split(' ')[0], ...entry }));
  }

  /**
   * Lifts every fault, or with `phone` those for that number only, with `method` those of that
   * method only (for every number and for one); requests they held by "hang" go on as if nothing
   * had happened.
   */
  clear({ phone, client }: FaultScope = {}, method?: string): void {
    const lifted = (entry: FaultScope & { method?: string }) =>
      (phone === undefined || entry.phone === phone) &&
      (client === undefined || entry.client === client) &&
      (method === undefined || entry.method === method);
    for (const [name, entry] of [...this.faults]) {
      if (lifted({ ...entry, method: name.split(' ')[0] })) this.faults.delete(name);
    }
    for (const held of [...this.held]) {
      if (lifted(held)) held.release();
    }
  }

  /** Ends every held request without an answer, so the service can stop. */
  close(): void {
    this.faults.clear();
    for (const held of [...this.held]) held.cut();
  }

  /**
   * The fault this call of `method` for the numbers `phones` (those its query names) meets,
   * counting it against the fault's `times`; a fault of one of the numbers comes first.
   */
  take(method: string, phones: readonly string[] = [], client?: string): FaultHit | undefined {
    const name = [
      ...phones.map((phone) => key(method, { phone })),
      ...(client === undefined ? [] : [key(method, { client })]),
      method,
    ].find((candidate) => this.faults.has(candidate));
    const entry = name === undefined ? undefined : this.faults.get(name);
    if (name === undefined || !entry) return undefined;
    if (entry.left !== undefined) {
      entry.left -= 1;
      if (entry.left <= 0) this.faults.delete(name);
    }
    return { fault: entry.fault, phone: entry.phone, client: entry.client, method };
  }

  /**
   * Answers one call as `fault` makes it: "error500", "notJson", "refuse" and "hang" before the
   * method runs (a hung call runs once the fault is lifted, if its client still waits); "slow"
   * and "dropAnswer" after it has done all its work.
   */
  async answer(
    { fault, method, ...scope }: FaultHit,
    request: FastifyRequest,
    reply: FastifyReply,
    run: () => Promise<Answer>,
  ): Promise<unknown> {
    switch (fault) {
      case 'error500':
        return reply.code(500).send({ error: 'internal error' });
      case 'notJson':
        return reply.type('text/html; charset=utf-8').send(NOT_JSON_BODY);
      case 'refuse':
        return cut(fault, request, reply);
      case 'hang':
        if (!(await this.hold(request, reply, undefined, { ...scope, method }))) {
          return cut(fault, request, reply);
        }
        return run();
      case 'slow': {
        const outcome = await settle(run);
        if (!(await this.hold(request, reply, SLOW_ANSWER_MS, { ...scope, method })))
          return cut(fault, request, reply);
        if (!outcome.ok) throw outcome.error;
        return outcome.value;
      }
      case 'dropAnswer':
        await settle(run);
        return cut(fault, request, reply);
    }
  }

  /**
   * Waits until the fault is lifted or, with `ms`, that long; false when the client gave up or
   * the service is stopping, and the request is to be dropped.
   */
  private hold(
    request: FastifyRequest,
    reply: FastifyReply,
    ms: number | undefined,
    { phone, client, method }: FaultScope & { method?: string },
  ) {
    return new Promise<boolean>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(() => done(true), ms);
      const gone = () => done(false);
      const held: Held = {
        phone,
        client,
        method,
        release: () => ms === undefined && done(true),
        cut: gone,
      };
      const done = (goOn: boolean) => {
        clearTimeout(timer);
        this.held.delete(held);
        reply.raw.off('close', gone);
        resolve(goOn);
      };
      this.held.add(held);
      reply.raw.once('close', gone);
      request.log.info({ fault: ms === undefined ? 'hang' : 'slow' }, 'request held by a fault');
    });
  }
}

const key = (method: string, { phone, client }: FaultScope) => {
  if (phone !== undefined) return `${method} ${phone}`;
  return client === undefined ? method : `${method} client:${client}`;
};

type Settled = { ok: true; value: Answer } | { ok: false; error: unknown };

async function settle(run: () => Promise<Answer>): Promise<Settled> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Closes the connection at once, with no answer at all. */
function cut(fault: FaultKind, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.info({ fault }, 'request dropped by a fault');
  reply.hijack();
  request.raw.socket?.destroy();
  reply.raw.destroy();
  return reply;
}
