// `updateRecent` of RecentService over a stored log of BENCH_RECENT_ENTRIES entries (default
// 10,000), against `JSON.parse` of the same stored text, in Node. The service is the app's own,
// bundled with esbuild and run through Angular's injector over an in-memory object store, so the
// figure holds the store read, the parse, the grouping, the sort and the de-duplication. A
// benchmark, not a test: it prints figures and fails only when the service cannot be run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { percentile, root } from './support/bench.mjs';
import { reportRow } from './support/rows.mjs';

const ENTRIES = Math.max(10_000, Number(process.env.BENCH_RECENT_ENTRIES ?? 10_000));
const ROUNDS = Math.max(30, Number(process.env.BENCH_RECENT_ROUNDS ?? 60));
const GOAL = 3;

// The entry point bundled for Node: the service under Angular's injector, JIT-compiled.
const ENTRY = `
  import '@angular/compiler';
  import { Injector } from '@angular/core';
  import { StorageService } from './src/app/storage/storage.service';
  import { ObjectStore } from './src/platform/object-store/object-store';
  import { RecentService } from './src/history/recent/recent.service';

  class MemoryObjectStore extends ObjectStore {
    entries = new Map();
    async getText(key) { return this.entries.get(key) ?? null; }
    async setText(key, text) { this.entries.set(key, text); }
    async remove(key) { this.entries.delete(key); }
    async clear() { this.entries.clear(); }
  }

  export function makeService(key, text) {
    const store = new MemoryObjectStore();
    store.entries.set(key, text);
    const injector = Injector.create({
      providers: [
        { provide: ObjectStore, useValue: store },
        { provide: StorageService, useClass: StorageService, deps: [] },
        { provide: RecentService, useClass: RecentService, deps: [] },
      ],
    });
    return injector.get(RecentService);
  }
`;

/** A log as a person's phone holds one: a few hundred contacts, many bare numbers, 90 days. */
function makeLog(count, now) {
  const directions = ['outgoing', 'outgoing', 'incoming', 'missed'];
  const contacts = Array.from({ length: 300 }, (_, i) => `Contact ${i}`);
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const log = [];
  for (let i = 0; i < count; i++) {
    const phone = `+9477${String(1_000_000 + i).padStart(7, '0')}`;
    const name = random() < 0.3 ? contacts[Math.floor(random() * contacts.length)] : phone;
    const when = now - Math.floor(random() * 90 * 24 * 3600_000);
    log.push({
      name,
      call: phone,
      phone,
      direction: directions[Math.floor(random() * directions.length)],
      timeStamp: new Date(when).toISOString(),
    });
  }
  return log;
}

function summary(samples) {
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-recent-'));
try {
  const outfile = path.join(dir, 'recent.mjs');
  await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'recent-bench-entry.ts' },
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    tsconfig: path.join(root, 'tsconfig.app.json'),
    logLevel: 'error',
  });
  const { makeService } = await import(pathToFileURL(outfile).href);

  const key = '_Tovira_RecentKey';
  const text = JSON.stringify(makeLog(ENTRIES, Date.now()));
  const service = makeService(key, text);

  // Warm both paths before measuring.
  for (let i = 0; i < 10; i++) {
    JSON.parse(text);
    await service.updateRecent();
  }
  const parse = [];
  const update = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - start);
    start = performance.now();
    await service.updateRecent();
    update.push(performance.now() - start);
  }
  const rows = service.Recent().reduce((sum, group) => sum + group.value.length, 0);
  const p = summary(parse);
  const u = summary(update);
  const ratio = u.p50 / p.p50;
  const kb = (Buffer.byteLength(text) / 1024).toFixed(0);
  console.log(
    `recent log: ${ENTRIES} entries (${kb} KiB stored), ${rows} rows shown, ${ROUNDS} rounds`,
  );
  console.log(`  JSON.parse      p50 ${p.p50.toFixed(2)} ms  p95 ${p.p95.toFixed(2)} ms`);
  console.log(`  updateRecent    p50 ${u.p50.toFixed(2)} ms  p95 ${u.p95.toFixed(2)} ms`);
  console.log(
    `  ratio (p50) ${ratio.toFixed(2)}x, goal at most ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'}`,
  );
  reportRow({
    figure: `Recent log of ${ENTRIES} entries: update, median of ${ROUNDS}`,
    tovira: `${u.p50.toFixed(1)} ms`,
    baseline: `JSON.parse ${p.p50.toFixed(1)} ms`,
    ratio,
    goal: `ratio at most ${GOAL}`,
    met: ratio <= GOAL,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
