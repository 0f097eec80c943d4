// What a person running `npm start` reads: one line per event that matters. The sandbox's access
// log (JSON, one line per request) stays in its log file.

/**
 * The console line for one line of the sandbox's output, or null for none: SMS codes and what the
 * sandbox phone sees pass as they are; of the JSON log only warnings and errors, as plain text.
 */
export function sandboxConsoleLine(line) {
  if (line.trim() === '') return null;
  if (line.startsWith('{')) {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return line;
    }
    if (typeof entry?.level !== 'number' || entry.level < 40) return null;
    const kind = entry.level >= 50 ? 'error' : 'warning';
    const reason = typeof entry.err?.message === 'string' ? `: ${entry.err.message}` : '';
    return `sandbox ${kind}: ${String(entry.msg ?? '')}${reason}`;
  }
  // The stack says itself where the sandbox listens, in the words of the other services.
  if (line.startsWith('sandbox listening on ')) return null;
  return line;
}
