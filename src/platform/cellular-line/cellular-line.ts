/** The state of the phone's own cellular line, as the platform reports it. */
export type CellularState = 'RINGING' | 'OFFHOOK' | 'IDLE';

/** One report of the cellular line; `number` is the caller's number and comes with "RINGING". */
export interface CellularEvent {
  state: CellularState;
  number?: string;
}

export type CellularListener = (event: CellularEvent) => void;

/** The phone's cellular line: calls listeners back with every change of its state. */
export abstract class CellularLine {
  private readonly listeners = new Set<CellularListener>();

  /** Adds a listener; the returned function removes it again. */
  listen(listener: CellularListener): () => void {
    this.listeners.add(listener);
    this.startWatching();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs with every new listener: starts the platform's watch, or keeps the running one. */
  protected abstract startWatching(): void;

  /** Hands one report to every listener; a listener that throws does not stop the others. */
  protected deliver(event: CellularEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One faulty listener must not keep the report from the others.
      }
    }
  }
}

/** True for the three states the line can report; anything else from a device or network is dropped. */
export function isCellularState(value: unknown): value is CellularState {
  return value === 'RINGING' || value === 'OFFHOOK' || value === 'IDLE';
}
