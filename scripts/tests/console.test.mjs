/*
 * Runs one table of sample lines through the filter that decides what the sandbox may print on the
 * console. Each case holds a name, the line as the sandbox writes it, and the text to show, with
 * null for a line that is left out.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sandboxConsoleLine } from '../stack/console.mjs';

/**
 * The entry's own fields are spread last, so they would win over the three fixed ones.
 */
const json = (entry) => JSON.stringify({ time: 1, pid: 2, hostname: 'h', ...entry });

describe("the sandbox's lines on the npm start console", () => {
  // Among the JSON entries the level decides: 30 is dropped, 40 becomes a warning and 50 an error
  // with the cause's message added. Text that does not parse passes unchanged.
  const cases = [
    [
      'an SMS',
      'SMS to +94771234567: Your Tovira code is 012345',
      'SMS to +94771234567: Your Tovira code is 012345',
    ],
    [
      'a sandbox phone event',
      'Sandbox phone +94701234567: calling +94771234567',
      'Sandbox phone +94701234567: calling +94771234567',
    ],
    [
      'a request of the access log',
      json({ level: 30, req: { method: 'GET', path: '/main.js' }, msg: 'incoming request' }),
      null,
    ],
    [
      'a reply of the access log',
      json({ level: 30, res: { statusCode: 200 }, msg: 'request completed' }),
      null,
    ],
    ['a warning', json({ level: 40, msg: 'slow start' }), 'sandbox warning: slow start'],
    [
      'an error with its cause',
      json({ level: 50, msg: 'request failed', err: { message: 'disk full' } }),
      'sandbox error: request failed: disk full',
    ],
    [
      'the listening line, said by the stack instead',
      'sandbox listening on http://127.0.0.1:8100',
      null,
    ],
    ['a blank line', '   ', null],
    ['a line that only looks like JSON', '{not json', '{not json'],
  ];
  for (const [name, line, shown] of cases) {
    it(`${shown === null ? 'leaves out' : 'shows'} ${name}`, () => {
      assert.equal(sandboxConsoleLine(line), shown);
    });
  }
});
