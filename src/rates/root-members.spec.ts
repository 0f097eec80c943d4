/*
 * Checks how the first child's members are cut out of JSON text without parsing it. The table
 * pairs an input with the exact slices expected, inner white space included, or with null for a
 * root of another shape. The second test compares the slices with what JSON.stringify writes,
 * because the cache uses either text for a table and compares their digests.
 */
import { firstChildMembers } from './root-members';

describe('firstChildMembers', () => {
  it.each<[string, string, Record<string, string> | null]>([
    [
      'compact',
      '[{"a":{"x":1},"b":[1,2],"c":"t"},{"d":1}]',
      { a: '{"x":1}', b: '[1,2]', c: '"t"' },
    ],
    ['with white space', ' [ \n{ "a" : { "x" : 1 } ,\t"b":2 } ] ', { a: '{ "x" : 1 }', b: '2' }],
    [
      'strings holding brackets, quotes and escapes',
      String.raw`[{"a":{"k}":"v\"]{","k2":"\\"},"b":true}]`,
      { a: String.raw`{"k}":"v\"]{","k2":"\\"}`, b: 'true' },
    ],
    [
      'nested values',
      '[{"a":{"b":{"c":[{"d":[]}]}},"e":null}]',
      { a: '{"b":{"c":[{"d":[]}]}}', e: 'null' },
    ],
    ['numbers', '[{"a":-1.5e3,"b":0}]', { a: '-1.5e3', b: '0' }],
    ['an empty first child', '[{}]', {}],
    ['a name with an escape, left out', String.raw`[{"a\u005f":1,"b":2}]`, { b: '2' }],
    ['a first child that is no object', '[[1],{"a":1}]', null],
    ['an empty root', '[]', null],
    ['a root that is no list', '{"a":1}', null],
  ])('reads %s', (_case, json, members) => {
    const found = firstChildMembers(json);
    // Null is passed through as it is, since Object.fromEntries would throw on it.
    expect(found && Object.fromEntries(found)).toEqual(members);
    if (found)
      for (const text of found.values()) expect(() => JSON.parse(text) as unknown).not.toThrow();
  });

  it('cuts each member as JSON.stringify writes it out from the same value', () => {
    const child = {
      minimum_rate: { 'Côte d’Ivoire': { iso: 'CI', rate: 0.1 } },
      n: [1, { a: '"' }],
    };
    // The second item, 2, must not show up among the members: reading ends with the first child.
    const members = firstChildMembers(JSON.stringify([child, 2]));
    expect(members?.get('minimum_rate')).toBe(JSON.stringify(child.minimum_rate));
    expect(members?.get('n')).toBe(JSON.stringify(child.n));
  });
});
