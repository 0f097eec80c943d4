/*
 * Checks the pure helpers that build a request address and read its answer. Addresses are compared
 * as whole strings, so the order of pairs and the encoding both count.
 */
import { backendUrl, isCode, raw, readAnswer } from './backend-request';

/**
 * Ends in "?method=" because the method name is appended directly: "M" gives "?method=M".
 */
const API = 'https://api.example/x/merolin.cfc?method=';

describe('backendUrl', () => {
  it.each([
    [
      'plain pairs in order',
      [
        ['a', '1'],
        ['b', 2],
      ],
      `${API}M&a=1&b=2`,
    ],
    [
      'a missing stored value as the text null',
      [['password_merolin', null]],
      `${API}M&password_merolin=null`,
    ],
    [
      'reserved characters encoded as a query value',
      [['v', 'a+b&c=d#e%f g']],
      `${API}M&v=a%2Bb%26c%3Dd%23e%25f%20g`,
    ],
    ['non-ASCII letters encoded as UTF-8', [['fname', 'Zoë Ñ']], `${API}M&fname=Zo%C3%AB%20%C3%91`],
    [
      'raw pieces written as they stand',
      [['fullphone', [raw('+'), '9477']]],
      `${API}M&fullphone=+9477`,
    ],
    [
      'pieces joined with raw %20',
      [['fullname', ['Ann & Co', raw('%20'), 'Lee']]],
      `${API}M&fullname=Ann%20%26%20Co%20Lee`,
    ],
    ['no pairs', [], `${API}M`],
  ] as const)('%s', (_case, pairs, expected) => {
    expect(backendUrl(API, 'M', pairs)).toBe(expected);
  });
});

describe('readAnswer', () => {
  it('reads a JSON object', () => {
    expect(readAnswer('{"result":0}')).toEqual({ result: 0 });
  });

  // The list and null need checks of their own, as typeof reports "object" for both.
  it.each(['<html>error</html>', '', '[1,2]', 'null', '"0"'])('fails on %j', (body) => {
    expect(() => readAnswer(body)).toThrow();
  });
});

describe('isCode', () => {
  // Only the number or its exact text matches. False and null against 0 show that no loose
  // conversion takes place, and "0" is refused once texts are not accepted.
  it.each([
    [0, 0, true, true],
    ['0', 0, true, true],
    ['0', 0, false, false],
    [1, 0, true, false],
    [false, 0, true, false],
    [null, 0, true, false],
  ])('%j against %j (texts %j) is %j', (value, code, acceptText, expected) => {
    expect(isCode(value, code, acceptText)).toBe(expected);
  });
});
