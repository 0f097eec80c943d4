import { Injectable, InjectionToken, inject } from '@angular/core';

import { ObjectStore } from '../../platform/object-store/object-store';
import type { RatesAnswer } from '../../platform/rates-database/rates-database';
import type { CompactRatesData } from '../compact-rates';
import type { IngestResult, RateTablesCache } from '../rate-tables-cache';
import { RateCache } from './rate-cache';
import type { RateCacheJob, RateCacheReply, RateCacheRequest } from './rate-cache-messages';

/** The part of a `Worker` used here, so tests can stand in for it. */
export interface RateWorker {
  onmessage: ((event: MessageEvent<RateCacheReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: RateCacheRequest): void;
  terminate(): void;
}

/** Starts the rate cache's worker; null where the platform has no workers (tests, old engines). */
export const RATE_CACHE_WORKER = new InjectionToken<() => RateWorker | null>('RATE_CACHE_WORKER', {
  factory: () => () =>
    typeof Worker === 'undefined'
      ? null
      : new Worker(new URL('./rate-cache.worker', import.meta.url), { type: 'module' }),
});

interface Pending {
  reply(reply: RateCacheReply): void;
  /** Runs the job on this thread instead, once the worker is gone. */
  fallBack(): void;
}

/**
 * The rate cache in a worker, which reaches the object store's IndexedDB by itself and can watch
 * the rates feed by itself; the main thread sees only the compact tables. Where no worker can be
 * had, or the worker fails, the same cache runs on the main thread over the object store.
 */
@Injectable()
export class WorkerRateCache extends RateCache {
  private readonly startWorker = inject(RATE_CACHE_WORKER);
  private readonly objects = inject(ObjectStore);
  /** Undefined until first asked; null once there is none. */
  private worker: RateWorker | null | undefined;
  private local: Promise<RateTablesCache> | null = null;
  private nextId = 1;
  /** Whether the worker can watch a stream itself. */
  private canWatch = true;
  private readonly pending = new Map<number, Pending>();

  override prepare(): void {
    void this.run(
      { kind: 'prepare' },
      (cache) => cache.prepare(),
      () => undefined,
    ).catch(() => undefined);
  }

  override ingest(answer: RatesAnswer): Promise<IngestResult | null> {
    return this.run(
      { kind: 'ingest', answer },
      (cache) => cache.ingest(answer),
      (reply) => (reply.kind === 'ingest' ? reply.result : null),
    );
  }

  override load(): Promise<CompactRatesData | null> {
    return this.run(
      { kind: 'load' },
      (cache) => cache.load(),
      (reply) => (reply.kind === 'load' ? reply.tables : null),
    );
  }

  override watchStream(
    url: string,
    onResult: (result: IngestResult) => void,
    onCancel: () => void,
  ): (() => void) | null {
    const worker = this.canWatch ? this.started() : null;
    if (!worker) return null;
    const id = this.nextId++;
    this.pending.set(id, {
      reply: (reply) => {
        if (reply.kind === 'answer') return onResult(reply.result);
        this.pending.delete(id);
        // A worker without `EventSource`: later watches go through the database.
        if (reply.kind === 'refused') this.canWatch = false;
        onCancel();
      },
      // The worker broke down: the watch ends, and the next one goes through the database.
      fallBack: onCancel,
    });
    try {
      worker.postMessage({ kind: 'watch', url, id });
    } catch {
      this.pending.delete(id);
      return null;
    }
    return () => {
      if (!this.pending.delete(id)) return;
      this.worker?.postMessage({ kind: 'unwatch', watch: id, id: this.nextId++ });
    };
  }

  private run<T>(
    job: RateCacheJob,
    here: (cache: RateTablesCache) => Promise<T>,
    read: (reply: RateCacheReply) => T,
  ): Promise<T> {
    const worker = this.started();
    if (!worker) return this.onThisThread().then(here);
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const fallBack = () => void this.onThisThread().then(here).then(resolve, reject);
      this.pending.set(id, {
        reply: (reply) => {
          this.pending.delete(id);
          if (reply.kind === 'failed') fallBack();
          else resolve(read(reply));
        },
        fallBack,
      });
      try {
        worker.postMessage({ ...job, id });
      } catch {
        // An answer the worker cannot be sent (not cloneable): this one runs here.
        this.pending.delete(id);
        fallBack();
      }
    });
  }

  private started(): RateWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.startWorker();
    } catch {
      this.worker = null;
    }
    if (this.worker) {
      this.worker.onmessage = ({ data: reply }) => this.pending.get(reply.id)?.reply(reply);
      this.worker.onerror = () => this.abandonWorker();
    }
    return this.worker;
  }

  /** The worker failed to load or broke down: its jobs, and all later ones, run here. */
  private abandonWorker(): void {
    if (this.worker) {
      this.worker.onmessage = this.worker.onerror = null;
      this.worker.terminate();
    }
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const job of waiting) job.fallBack();
  }

  /** The same cache on this thread, its code fetched only when a job has to run here. */
  private onThisThread(): Promise<RateTablesCache> {
    this.local ??= import('../rate-tables-cache').then(
      ({ RateTablesCache }) => new RateTablesCache(this.objects),
      (error: unknown) => {
        // Not fetched (offline, a new release): the next job tries again.
        this.local = null;
        throw error;
      },
    );
    return this.local;
  }
}
