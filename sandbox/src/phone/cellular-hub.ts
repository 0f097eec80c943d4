import type { SandboxContext } from '../context';

/** A state of the simulated phone's cellular line, as the app's cellular-line listener takes it. */
export type CellularState = 'RINGING' | 'OFFHOOK' | 'IDLE';

export interface CellularReport {
  readonly state: CellularState;
  /** The caller's number; sent with "RINGING". */
  readonly number?: string;
}

/** Who a report is for: the app signed in as `phone`, the app on `device`, or (neither) every app. */
export interface CellularTarget {
  readonly phone?: string;
  readonly device?: string;
}

interface Listener {
  readonly phone?: string;
  readonly device?: string;
  readonly send: (report: CellularReport) => void;
}

/**
 * The simulated cellular lines of the apps connected to this sandbox. Each app listens with its
 * signed-in number (once it has one) and its device identifier; a report goes to every listener
 * that matches its target.
 */
export class CellularHub {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers `report` and answers how many apps received it. */
  send(target: CellularTarget, report: CellularReport): number {
    let delivered = 0;
    for (const listener of this.listeners) {
      const matches =
        (target.phone === undefined && target.device === undefined) ||
        (target.phone !== undefined && listener.phone === target.phone) ||
        (target.device !== undefined && listener.device === target.device);
      if (!matches) continue;
      try {
        listener.send(report);
        delivered++;
      } catch {
        // A stream that has just closed; its listener is removed when it does.
      }
    }
    return delivered;
  }

  get size(): number {
    return this.listeners.size;
  }
}

const hubs = new WeakMap<SandboxContext, CellularHub>();

/** The hub of one running sandbox; other sandbox features ring the line through it too. */
export function cellularHubOf(ctx: SandboxContext): CellularHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    hub = new CellularHub();
    hubs.set(ctx, hub);
  }
  return hub;
}
