/*
 * Runs the country check as a child process on JSON files and judges it by exit code and error
 * output alone. The generated list has to pass. Each damaged list has to end with status 1 and an
 * error text holding the words of the rule it breaks. The files share one temporary directory,
 * which is removed once the tests are done.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildCountryList } from '../build-country-list.mjs';

const CHECK = fileURLToPath(new URL('../check-country.mjs', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'country-check-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the check on `list` written to a file; answers its exit code and error output. */
function runCheck(list, name) {
  // Each run of non-word characters becomes one hyphen, so 'a five-digit phonecode' is written to
  // a-five-digit-phonecode.json.
  const file = join(dir, `${name.replace(/\W+/g, '-')}.json`);
  // A string is written as it stands, which lets a test hand over text that is not valid JSON.
  writeFileSync(file, typeof list === 'string' ? list : JSON.stringify(list));
  const run = spawnSync(process.execPath, [CHECK, file], { encoding: 'utf8' });
  return { status: run.status, errors: run.stderr };
}

/**
 * Answers the entry itself, not a copy, so that an assignment to its fields changes the list.
 */
const byIso = (list, iso) => list.find((e) => e.iso === iso);

describe('check-country', () => {
  it('passes the generated list', () => {
    const { status, errors } = runCheck(buildCountryList(), 'generated');
    assert.equal(status, 0, errors);
  });

  // Each case breaks one rule of a fresh copy and names the rule that must report it.
  const cases = [
    ['an entry missing', (l) => l.pop(), 'holds 228 entries'],
    ['row number 168 used', (l) => (l[166].id = '168'), 'ids run'],
    ['two entries out of order', (l) => ([l[3], l[4]] = [l[4], l[3]]), 'names ascend'],
    ['a field that is a number', (l) => (l[0].status = 2), 'all text'],
    ['another country on "1"', (l) => (byIso(l, 'BS').phonecode = '1'), 'phonecode "1" belongs'],
    ['a five-digit phonecode', (l) => (byIso(l, 'JM').phonecode = '18762'), '1 to 4 digits'],
    [
      'a numcode with a leading zero',
      (l) => (byIso(l, 'AF').numcode = '004'),
      'without leading zeros',
    ],
    ['a rate with three decimals', (l) => (l[0].voice_rate = '0.060'), 'four decimals'],
    ['a rate under the floor', (l) => (l[0].voice_rate = '0.0099'), 'four decimals'],
    [
      'the trailing blank trimmed',
      (l) => (l.find((e) => e.name.endsWith(' ')).name = 'Kosovo'),
      'ends in a space',
    ],
    [
      'a name too long',
      (l) => (byIso(l, 'LK').name = 'Sri Lanka'.padEnd(33, 'x')),
      'name has 1..32',
    ],
    ['a wrong alpha-3 code', (l) => (byIso(l, 'LK').iso3 = 'SRI'), 'alpha-3 code of iso'],
    ['Sri Lanka on the wrong code', (l) => (byIso(l, 'LK').phonecode = '95'), 'Sri Lanka'],
  ];
  for (const [what, breakIt, rule] of cases) {
    it(`reports ${what}`, () => {
      // Built inside each test because breakIt changes the list in place; whatever it returns is
      // ignored.
      const list = buildCountryList();
      breakIt(list);
      const { status, errors } = runCheck(list, what);
      assert.equal(status, 1);
      // The rule is escaped to match literally: the dots of "name has 1..32" stand for dots only.
      assert.match(errors, new RegExp(rule.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    });
  }

  it('reports a file that is not JSON instead of crashing', () => {
    const { status, errors } = runCheck('[{"id": "1",', 'broken');
    assert.equal(status, 1);
    // An uncaught exception also ends Node with status 1, so only the message tells a report from
    // a crash.
    assert.match(errors, /readable JSON/);
  });
});
