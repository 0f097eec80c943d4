// What a build's first load costs, read from its files: the JavaScript that index.html loads and
// all that it imports statically, as a browser fetches it before the app's code runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript files index.html loads and all they import statically, with gzip sizes: how
 * many, their names and their gzip bytes together.
 */
export function initialJavaScript(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (match) => match[1],
  );
  const seen = new Set();
  let gzip = 0;
  while (pending.length) {
    const name = pending.pop().replace(/^\.?\//, '');
    if (seen.has(name)) continue;
    seen.add(name);
    const code = readFileSync(path.join(dir, name));
    gzip += gzipSync(code, { level: 9 }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy.
    for (const match of code
      .toString('utf8')
      .matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return { files: seen.size, names: [...seen].sort(), gzip };
}

/**
 * The framework code a routed app with forms and HTTP carries and the bare baseline app does not,
 * by the source files it comes from in the build.
 */
export const ROUTED_APP_PACKAGES = [
  ['@angular/router', /node_modules\/@angular\/router\//],
  ['@angular/forms', /node_modules\/@angular\/forms\//],
  ['HttpClient', /node_modules\/@angular\/common\/fesm2022\/(http|_module-chunk|_xhr-chunk)\.mjs$/],
];

/**
 * The raw bytes that each of `packages` ([name, source path pattern]) puts into the output
 * `files` of a build, and the files' own bytes, read from the build's stats (the bundler's
 * metafile that `ng build --stats-json` writes); null when there are no stats.
 */
export function packageBytes(statsFile, files, packages = ROUTED_APP_PACKAGES) {
  let outputs;
  try {
    ({ outputs } = JSON.parse(readFileSync(statsFile, 'utf8')));
  } catch {
    return null;
  }
  const parts = new Map(packages.map(([name]) => [name, 0]));
  let total = 0;
  for (const file of files) {
    const output = outputs[file];
    if (!output) continue;
    total += output.bytes;
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      const found = packages.find(([, pattern]) => pattern.test(input));
      if (found) parts.set(found[0], parts.get(found[0]) + bytesInOutput);
    }
  }
  return { total, parts: [...parts], bytes: [...parts.values()].reduce((a, b) => a + b, 0) };
}
