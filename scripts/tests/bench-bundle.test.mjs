import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { initialJavaScript } from '../../bench/support/bundle.mjs';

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
    const gzip = initial.reduce(
      (sum, name) => sum + gzipSync(Buffer.from(FILES[name]), { level: 9 }).length,
      0,
    );
    assert.deepEqual(initialJavaScript(dir), { files: initial.length, gzip });
  });
});
