// The bare Ionic app that the start-up figures are compared with, built in the same run from the
// template in bench/baseline with the project's own Angular and Ionic (its node_modules, no
// network), into a temporary folder; and a tiny static server for it on loopback.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { root } from './bench.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Builds the baseline app; resolves to { dir, remove() }, `dir` holding its browser files.
 */
export function buildBaseline() {
  console.log('Building the bare baseline app...');
  const work = mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-baseline-'));
  try {
    // Built where it lies, so that its imports resolve to the project's node_modules as the app's do.
    const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');
    execFileSync(process.execPath, [ng, 'build', '--output-path', work], {
      cwd: path.join(root, 'bench/baseline'),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim();
    throw new Error(`the baseline app did not build: ${output.split('\n').slice(-8).join('\n')}`);
  }
  return {
    dir: path.join(work, 'browser'),
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}

/**
 * Serves the files of `dir` on 127.0.0.1 as the sandbox serves the app's: as they are, no
 * compression, index.html for any other path. Resolves to { url, close() }.
 */
export function serveStatic(dir) {
  const server = createServer((request, response) => {
    const wanted = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(dir, path.normalize(wanted));
    if (!file.startsWith(dir) || !isFile(file)) file = path.join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    );
  });
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
