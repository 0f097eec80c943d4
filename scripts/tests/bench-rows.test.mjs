/*
 * Checks how benchmark results travel from printed text to a Markdown table, and how a failed
 * benchmark's output is cut down to one reason. Rows are written as JSON lines, read back with
 * parseRows and handed to formatTable, so most tests cover that path rather than one function
 * alone. The table tests split the result into lines, where the header and the separator come
 * first and the data rows start at index 2.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  failedRow,
  failureReason,
  formatTable,
  parseRows,
  ROW_MARKER,
} from '../../bench/support/rows.mjs';

describe('benchmark rows', () => {
  it('are read from a rows file and from marked lines among other output, skipping the rest', () => {
    // Two of these lines hold a usable row: the plain JSON line and the one whose JSON follows the
    // marker after progress text. The cut-off JSON and the object without a figure must be dropped
    // without an exception.
    const text = [
      'Building the app...',
      JSON.stringify({ figure: 'heap', tovira: '4.4 MiB', ratio: 1.3, met: false }),
      `calls: 3/20${ROW_MARKER}${JSON.stringify({ figure: 'INVITE', tovira: '150 ms' })}`,
      '{"figure": "cut off',
      JSON.stringify({ tovira: 'no figure' }),
      '',
    ].join('\n');
    const rows = parseRows(text);
    // The strict comparison tells null from undefined, so a ratio or met that the input lacks has
    // to come back as null.
    assert.deepEqual(
      rows.map((row) => [row.figure, row.tovira, row.ratio, row.met]),
      [
        ['heap', '4.4 MiB', 1.3, false],
        ['INVITE', '150 ms', null, null],
      ],
    );
  });

  it('show a failed figure with its reason on one line, as not met', () => {
    // The failed row goes through JSON as it would in a rows file, and the line break with its
    // indentation must shrink to one space, since a line break would split the table row.
    const [row] = parseRows(
      JSON.stringify(failedRow('restart', new Error('no REGISTER\n  after 60000 ms'))),
    );
    assert.equal(row.met, false);
    assert.equal(row.failed, 'no REGISTER after 60000 ms');
    const table = formatTable([row]).split('\n');
    assert.match(
      table[2],
      /^\| restart +\| FAILED: no REGISTER after 60000 ms \|.*\| failed \| +\|$/,
    );
  });

  it('make a Markdown table whose columns line up, the ratio right-aligned', () => {
    const table = formatTable(
      parseRows(
        [
          {
            figure: 'initial JavaScript',
            tovira: '203 KiB',
            baseline: '120 KiB',
            ratio: 1.69,
            goal: 'ratio at most 1.1',
            met: false,
          },
          { figure: 'font', tovira: '12 KiB', goal: 'at most 50 KiB', met: true },
          { figure: 'INVITE to accepted', tovira: '38 ms', ratio: 1.04 },
        ]
          .map((row) => JSON.stringify(row))
          .join('\n'),
      ),
    ).split('\n');
    // Header, separator and three data rows.
    assert.equal(table.length, 5);
    // Equal line lengths leave a single value in the set, which is what makes the columns line up
    // as plain text.
    assert.equal(new Set(table.map((line) => line.length)).size, 1);
    // The colon that ends the fourth column's dashes is Markdown's mark for right alignment.
    assert.match(table[1], /^\|-+\|-+\|-+\|-+:\|-+\|-+\|-+\|$/);
    // Splitting at the bars leaves an empty string before the first one, so index 4 is the fourth
    // column, the ratio, and index 6 the sixth, whether the goal is met.
    const cells = table.slice(2).map((line) => line.split('|').map((cell) => cell.trim()));
    assert.deepEqual(
      cells.map((line) => [line[4], line[6]]),
      [
        ['1.69', 'NO'],
        ['', 'yes'],
        ['1.04', ''],
      ],
    );
    // Trimming the cells hid the padding, so the raw line is checked too: the digits must end one
    // space before the bar.
    assert.match(table[4], / 1\.04 \|/);
  });

  it('tell under the table why each missed goal is missed, numbered in the row', () => {
    // A note needs a missed goal that has a reason and did not fail outright. That holds for the
    // first and last rows; the three between them each break one of these conditions.
    const rows = parseRows(
      [
        {
          figure: 'dial pad p95',
          tovira: '41 ms',
          goal: 'at most 16 ms',
          met: false,
          reason: "a bare page's same key press alone:\n  p95 38.9 ms",
        },
        { figure: 'font', tovira: '12 KiB', met: true, reason: 'not shown: the goal is met' },
        { figure: 'heap', tovira: '9 MiB', met: false },
        { figure: 'restart', failed: 'no REGISTER', reason: 'not shown: the row failed' },
        { figure: 'INVITE', tovira: '161 ms', met: false, reason: 'microphone granted late' },
      ]
        .map((row) => JSON.stringify(row))
        .join('\n'),
    );
    assert.equal(rows[0].reason, "a bare page's same key press alone: p95 38.9 ms");
    const lines = formatTable(rows).split('\n');
    // The closing bar leaves an empty string at the end of the split, so the last column is at -2.
    const why = lines.slice(2, 7).map((line) => line.split('|').at(-2).trim());
    assert.deepEqual(why, ['(1)', '', '', '', '(2)']);
    // Notes are numbered by their own order, not by row: the fifth row gets number 2.
    assert.deepEqual(lines.slice(7), [
      '',
      'Why a goal is not met (measured in this run):',
      '',
      "1. dial pad p95: a bare page's same key press alone: p95 38.9 ms",
      '2. INVITE: microphone granted late',
    ]);
    // With the font and heap rows alone there is nothing to explain, so the table ends after its
    // four lines, without the heading.
    assert.equal(formatTable(rows.slice(1, 3)).split('\n').length, 4);
  });
});

describe('the reason a benchmark failed', () => {
  it('is the last line of its error output that names an error, not a stack frame', () => {
    // The decoys matter here: a stack frame that contains "Error", a timeout message that does
    // not, and a printed property naming TimeoutError after the frames. When no line names an
    // error, the last line that is not blank is taken, and blank output gives an empty reason.
    const cases = [
      {
        lines: [
          'Error: the baseline app did not build: Unknown reference.',
          '    at buildBaseline (file:///bench/support/baseline.mjs:39:11)',
          '    at genericNodeError (node:internal/errors:984:15)',
          '',
          'Node.js v20.20.2',
        ],
        reason: 'Error: the baseline app did not build: Unknown reference.',
      },
      {
        lines: [
          'calls: 3/20',
          'page.waitForFunction: Timeout 15000ms exceeded.',
          'Call log:',
          '  - waiting for window.sandboxPhone !== undefined',
        ],
        reason: 'page.waitForFunction: Timeout 15000ms exceeded.',
      },
      {
        lines: [
          'locator.waitFor: Timeout 30000ms exceeded.',
          '    at async runBrowserBench (/bench/support/bench.mjs:102:9) {',
          "  name: 'TimeoutError'",
          '}',
        ],
        reason: 'locator.waitFor: Timeout 30000ms exceeded.',
      },
      {
        lines: ['Building the app...', 'no account could be seeded', ''],
        reason: 'no account could be seeded',
      },
      { lines: ['', '  '], reason: '' },
    ];
    for (const { lines, reason } of cases) assert.equal(failureReason(lines), reason);
  });
});
