// Keeps every core of the machine busy, to run the tests as a loaded machine would (see
// TOVIRA_TEST_STRESS in scripts/test.sh): one thread per core spinning at normal priority.
//
//   node scripts/lib/cpu-hog.mjs <most seconds>
//
// It ends by itself once the process that started it is gone (however that ended) or after
// `most seconds`, whichever comes first, and on SIGTERM or SIGINT. It prints one line once every
// thread spins: "busy on N cores".
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const seconds = Number(process.argv[2]);
if (!Number.isFinite(seconds) || seconds <= 0) {
  console.error('usage: cpu-hog.mjs <most seconds>');
  process.exit(2);
}
// Once the parent is gone, this process is handed to another (init or a subreaper).
const parent = process.ppid;

const SPIN = `
  const { parentPort } = require('node:worker_threads');
  parentPort.postMessage('spinning');
  let x = 0;
  for (;;) x = (x * 1103515245 + 12345) % 2147483648;
`;

const cores = availableParallelism();
const workers = Array.from({ length: cores }, () => new Worker(SPIN, { eval: true }));
const stop = () => {
  for (const worker of workers) void worker.terminate();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
setTimeout(stop, seconds * 1000);

setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500);

let spinning = 0;
for (const worker of workers) {
  worker.once('message', () => {
    spinning += 1;
    if (spinning === cores) console.log(`busy on ${cores} cores`);
  });
}
