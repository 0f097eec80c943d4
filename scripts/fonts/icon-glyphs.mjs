/**
 * The icon glyphs the app draws: the ligature names written in the text of its `.icon` elements
 * (templates and inline templates), the `icon:` values of its tables of icons, and the font names
 * that an alias table maps some of those to. Run as a script, prints one name a line.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAME = /^[a-z0-9_]+$/;
/** An element without child elements whose class list holds `icon`. */
const ICON_ELEMENT = /<([a-z][\w-]*)(\s[^>]*)?>([^<]*)<\/\1\s*>/g;
const CLASS_ATTRIBUTE = /\bclass="([^"]*)"/;
const QUOTED = /'([^']*)'|"([^"]*)"/g;
const ICON_PROPERTY = /\bicon:\s*'([^']*)'/g;
const ALIAS_TABLE = /GLYPH_ALIASES\b[^=]*=\s*\{([^}]*)\}/;
const ALIAS_PAIR = /([a-z0-9_]+):\s*'([a-z0-9_]+)'/g;

/** Names in the `.icon` elements of a template: their plain text, or the quoted texts of a binding. */
export function glyphsInTemplate(text) {
  const names = new Set();
  for (const [, , attributes = '', content] of text.matchAll(ICON_ELEMENT)) {
    const classes = CLASS_ATTRIBUTE.exec(attributes)?.[1].split(/\s+/) ?? [];
    if (!classes.includes('icon')) continue;
    const body = content.trim();
    if (body.includes('{{')) {
      for (const [, single, double] of body.matchAll(QUOTED)) {
        const quoted = single ?? double;
        if (NAME.test(quoted)) names.add(quoted);
      }
    } else if (NAME.test(body)) {
      names.add(body);
    }
  }
  return names;
}

/** Names in a source file: its inline templates, its `icon:` values, resolved through its aliases. */
export function glyphsInCode(text) {
  const names = glyphsInTemplate(text);
  const aliases = new Map();
  const table = ALIAS_TABLE.exec(text)?.[1] ?? '';
  for (const [, from, to] of table.matchAll(ALIAS_PAIR)) aliases.set(from, to);
  for (const [, value] of text.matchAll(ICON_PROPERTY)) {
    if (NAME.test(value)) names.add(value);
  }
  for (const [from, to] of aliases) {
    if (names.delete(from)) names.add(to);
  }
  return names;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => /\.(html|ts)$/.test(path) && !/\.spec\.ts$/.test(path))
    .sort();
}

/** Every glyph name the app under `srcDir` draws, sorted. */
export function usedGlyphs(srcDir) {
  const names = new Set();
  for (const path of sourceFiles(srcDir)) {
    const text = readFileSync(path, 'utf8');
    const found = path.endsWith('.html') ? glyphsInTemplate(text) : glyphsInCode(text);
    for (const name of found) names.add(name);
  }
  return [...names].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('../../src', import.meta.url));
  process.stdout.write(usedGlyphs(root).join('\n') + '\n');
}
