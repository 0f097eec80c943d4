// The figures a benchmark reports, in one shared form that `npm run bench` gathers into one table:
// { figure, tovira, baseline, ratio, goal, met, reason, failed }. `tovira` and `baseline` are
// shown as given (with their unit); `ratio` is a number or null; `met` is true, false or null (no
// goal); `reason` is why a goal is missed, told by figures the benchmark measured in the same run;
// `failed` is the reason a figure could not be measured, and makes the row a failed one.
import { appendFileSync } from 'node:fs';

/** The marker of a row line when no rows file is given: `BENCH-ROW {json}` on stdout. */
export const ROW_MARKER = 'BENCH-ROW ';

/**
 * Reports one row: appended as a line of JSON to the file named by BENCH_ROWS_FILE (set by
 * `npm run bench`), or printed on stdout with the row marker when the benchmark runs alone.
 */
export function reportRow(row) {
  const line = JSON.stringify(normaliseRow(row));
  const file = process.env.BENCH_ROWS_FILE;
  if (file) appendFileSync(file, `${line}\n`);
  else console.log(`${ROW_MARKER}${line}`);
}

/** A row of a figure that could not be measured, with the reason. */
export function failedRow(figure, reason, goal = '') {
  return { figure, goal, failed: oneLine(reason) };
}

/** The row with every field present, in the types the table expects. */
export function normaliseRow(row) {
  const text = (value) => (value === undefined || value === null ? '' : String(value));
  const ratio = typeof row.ratio === 'number' && Number.isFinite(row.ratio) ? row.ratio : null;
  return {
    figure: text(row.figure),
    tovira: text(row.tovira),
    baseline: text(row.baseline),
    ratio,
    goal: text(row.goal),
    met: row.failed ? false : typeof row.met === 'boolean' ? row.met : null,
    ...(row.reason ? { reason: oneLine(row.reason, 600) } : {}),
    ...(row.failed ? { failed: oneLine(row.failed) } : {}),
  };
}

/**
 * The rows in `text`, one JSON object per line (a rows file), or lines with the row marker among
 * other output; a line that is not a row is skipped.
 */
export function parseRows(text) {
  const rows = [];
  for (const raw of text.split('\n')) {
    const marked = raw.indexOf(ROW_MARKER);
    const line = (marked >= 0 ? raw.slice(marked + ROW_MARKER.length) : raw).trim();
    if (!line.startsWith('{')) continue;
    try {
      const row = JSON.parse(line);
      if (row && typeof row.figure === 'string' && row.figure) rows.push(normaliseRow(row));
    } catch {
      // Not a row: a benchmark's own output.
    }
  }
  return rows;
}

/**
 * The table of `rows` in Markdown: one line per row, columns padded to their widest cell. A row
 * whose goal is missed and that says why is numbered in the last column, and its reason follows
 * the table under that number, so that the table stays readable in a terminal.
 */
export function formatTable(rows) {
  const header = ['figure', 'Tovira', 'baseline', 'ratio', 'goal', 'met', 'why'];
  const reasons = [];
  const cells = rows.map((row) => {
    const explained = row.met === false && !row.failed && row.reason;
    if (explained) reasons.push(`${reasons.length + 1}. ${row.figure}: ${row.reason}`);
    return [
      row.figure,
      row.failed ? `FAILED: ${row.failed}` : row.tovira,
      row.failed ? '' : row.baseline,
      row.ratio === null || row.failed ? '' : row.ratio.toFixed(2),
      row.goal,
      row.failed ? 'failed' : row.met === null ? '' : row.met ? 'yes' : 'NO',
      explained ? `(${reasons.length})` : '',
    ];
  });
  const widths = header.map((title, i) =>
    Math.max(title.length, ...cells.map((line) => line[i].length)),
  );
  const line = (values) =>
    `| ${values.map((value, i) => (i === 3 ? value.padStart(widths[i]) : value.padEnd(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 3 ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`;
  const table = [line(header), rule, ...cells.map(line)];
  if (reasons.length === 0) return table.join('\n');
  return [...table, '', 'Why a goal is not met (measured in this run):', '', ...reasons].join('\n');
}

/**
 * Why a benchmark failed, from the end of its error output: the last line that names an error
 * or a failure (not a stack frame), else its last line.
 */
export function failureReason(lines) {
  const meaningful = lines.map((line) => line.trim()).filter((line) => /\w/.test(line));
  const told = meaningful.filter((line) => !/^at\s/.test(line));
  const error = told.findLast((line) =>
    /\b\w*Error:|\bfail(ed|s)?\b|crash|timed out|exceeded/i.test(line),
  );
  return error ?? told.at(-1) ?? meaningful.at(-1) ?? '';
}

/** Whether `value` is at most `limit`; null when the value is missing. */
export function atMost(value, limit) {
  return typeof value === 'number' && Number.isFinite(value) ? value <= limit : null;
}

function oneLine(reason, limit = 300) {
  const text = reason instanceof Error ? reason.message : String(reason);
  return text.replace(/\s+/g, ' ').trim().slice(0, limit);
}
