// What a build's first load costs, read from its files: the JavaScript that index.html loads and
// all that it imports statically, as a browser fetches it before the app's code runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The JavaScript files index.html loads and all they import statically, with gzip sizes. */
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
  return { files: seen.size, gzip };
}
