/** Writing generated files: paths from the repository root, nothing rewritten when unchanged. */
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Absolute path of a repository-relative path. */
export const fromRoot = (...parts) => join(ROOT, ...parts);

/**
 * Writes `content` (string or bytes) to the repository-relative `path` unless the file already
 * holds exactly that, so that a rebuild leaves timestamps alone. Returns the byte size.
 */
export function writeOutput(path, content) {
  const target = fromRoot(path);
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  let current;
  try {
    current = readFileSync(target);
  } catch {
    current = undefined;
  }
  if (!current || !current.equals(bytes)) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  return bytes.length;
}

/** Prints one line per script: what it wrote and how big it is. */
export function report(label, files) {
  const total = files.reduce((sum, f) => sum + f.size, 0);
  const shown =
    files.length === 1 ? relative(ROOT, fromRoot(files[0].path)) : `${files.length} files`;
  console.log(`${label}: ${shown}, ${formatBytes(total)}`);
}

export function formatBytes(n) {
  return n < 1024
    ? `${n} B`
    : n < 1048576
      ? `${(n / 1024).toFixed(1)} KiB`
      : `${(n / 1048576).toFixed(2)} MiB`;
}

/** True when the module at `moduleUrl` was started with `node`, not imported. */
export function isMain(moduleUrl) {
  return (
    Boolean(process.argv[1]) && moduleUrl === pathToFileURL(realpathSync(process.argv[1])).href
  );
}
