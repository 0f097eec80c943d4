/*
 * Builds a tiny app build in a temporary folder and checks two measures taken from it: the
 * JavaScript loaded at the start, and the bytes that framework packages put into chosen output
 * files. The folder is filled while the module loads and shared by both suites, the second of
 * which adds its stats file beside the built files. The gzip figure is worked out from the same
 * texts that were written, while the package sizes are fixed numbers from the stats.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { initialJavaScript, packageBytes } from '../../bench/support/bundle.mjs';

const dir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
after(() => rmSync(dir, { recursive: true, force: true }));

// A minified build: the entry and a preloaded chunk import others statically, and load one lazily.
const FILES = {
  'index.html':
    '<link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script>',
  'main-M.js':
    'import{a as x}from"./chunk-A.js";import"./chunk-B.js";x(()=>import("./chunk-L.js"));',
  'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=c;',
  'chunk-B.js': 'import{c}from "./chunk-C.js";console.log(c);',
  'chunk-C.js': 'export const c=1;',
  'chunk-L.js': 'import"./chunk-M2.js";export const lazy=1;',
  'chunk-M2.js': 'export const m=2;',
};
for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);

describe('the initial JavaScript of a build', () => {
  it('holds what index.html loads and its static imports, once each, not the lazy ones', () => {
    const initial = ['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js'];
    // Each file is compressed on its own and the lengths are added, so a figure taken from the
    // files joined together would not match.
    const gzip = initial.reduce(
      (sum, name) => sum + gzipSync(Buffer.from(FILES[name]), { level: 9 }).length,
      0,
    );
    // chunk-C.js is imported by both chunk-A.js and chunk-B.js but counts once, which makes four
    // files. chunk-L.js sits behind import(), so it and the chunk-M2.js it imports stay out.
    assert.deepEqual(initialJavaScript(dir), {
      files: initial.length,
      names: [...initial].sort(),
      gzip,
    });
  });
});

describe('the framework packages in a build', () => {
  // The bundler's metafile, cut down: two initial files and a lazy one.
  const stats = join(dir, 'stats.json');
  // The body of a describe runs before its tests start, so the stats file exists by the time they
  // read it.
  writeFileSync(
    stats,
    JSON.stringify({
      outputs: {
        'main-M.js': {
          bytes: 1000,
          inputs: {
            'node_modules/@angular/router/fesm2022/_router-chunk.mjs': { bytesInOutput: 300 },
            'node_modules/@angular/common/fesm2022/_module-chunk.mjs': { bytesInOutput: 120 },
            'node_modules/@angular/common/fesm2022/common.mjs': { bytesInOutput: 50 },
            'src/app/app.ts': { bytesInOutput: 400 },
          },
        },
        'chunk-A.js': {
          bytes: 500,
          inputs: {
            'node_modules/@angular/forms/fesm2022/forms.mjs': { bytesInOutput: 200 },
            'node_modules/@angular/router/fesm2022/router.mjs': { bytesInOutput: 10 },
          },
        },
        'chunk-L.js': {
          bytes: 700,
          inputs: { 'node_modules/@angular/forms/fesm2022/forms.mjs': { bytesInOutput: 600 } },
        },
        'main-M.js.map': { bytes: 9000, inputs: {} },
      },
    }),
  );

  it("are the bytes each puts into the files asked about, beside those files' own bytes", () => {
    // The total is 1000 + 500. The router has 300 + 10 = 310 across two files, and forms has 200
    // because the 600 in chunk-L.js were not asked about. The 120 of common's _module-chunk.mjs
    // appear as HttpClient, while common.mjs and the app's own source make no part. 310 + 200 +
    // 120 = 630, and gone.js, absent from the outputs, adds nothing.
    assert.deepEqual(packageBytes(stats, ['main-M.js', 'chunk-A.js', 'gone.js']), {
      total: 1500,
      parts: [
        ['@angular/router', 310],
        ['@angular/forms', 200],
        ['HttpClient', 120],
      ],
      bytes: 630,
    });
  });

  it('are not known for a build without stats', () => {
    assert.equal(packageBytes(join(dir, 'none.json'), ['main-M.js']), null);
  });
});
