/*
 * Checks the pure functions behind the search overlay: filtering contacts by name, dropping
 * repeated names and reading back a stored history. `contactFilter` is pinned by examples first
 * and then serves as the yardstick for `NameIndex`, whose reuse of earlier matches must not change
 * a result.
 */
import type { ContactRecord } from '../contacts/contact.model';
import { NameIndex, contactFilter, firstPerName, readHistory } from './search-history';

const contact = (name: string, ...phones: string[]): ContactRecord => ({
  name,
  phones,
  color: '#f67280',
});

/**
 * The fourth contact has digits for a name, which tells a match on a name from a match on a
 * number.
 */
const LIST = [
  contact('Amara Perera', '0771234567'),
  contact('Ben Carter', '+44 20 7946 0958'),
  contact('Саша Иванова', '+7 912 345 6789'),
  contact('0112345678', '0112345678'),
  contact('PETER pan', '077 000 0000'),
];

describe('contactFilter', () => {
  it.each([
    ['lower case finds a capitalised name', 'amara', ['Amara Perera']],
    ['upper case finds a lower-case name', 'PAN', ['PETER pan']],
    ['a match in the middle of the name', 'arte', ['Ben Carter']],
    ['every match, in the order of the list', 'pe', ['Amara Perera', 'PETER pan']],
    ['letters of another script, either case', 'САША', ['Саша Иванова']],
    ['a name that is digits, by its digits', '2345', ['0112345678']],
    ['digits only in a number are not found', '7946', []],
    ['a whole number that is not a name', '0771234567', []],
    ['no match', 'zz', []],
    ['empty text gives nothing', '', []],
  ])('%s: "%s"', (_case, text, names) => {
    expect(contactFilter(LIST, text).map((found) => found.name)).toEqual(names);
  });

  it.each([[null], [undefined]])('gives nothing without a list (%s)', (list) => {
    expect(contactFilter(list, 'a')).toEqual([]);
  });
});

describe('NameIndex', () => {
  it('gives what contactFilter gives as a text grows, shrinks and changes', () => {
    const index = new NameIndex(LIST);
    // The order matters: 'pe' narrows the matches of 'p', 'per' after 'pere' needs a full scan,
    // and 'ter' may reuse those of 'er' although it extends it at the front. The empty text leaves
    // the remembered matches alone.
    for (const text of ['p', 'pe', 'per', 'pere', 'per', 'e', 'er', 'ter', 'Ter', '', 'a', 'ба']) {
      expect(index.filter(text), text).toEqual(contactFilter(LIST, text));
    }
  });
});

describe('search history', () => {
  it('keeps the first entry of each name, in order', () => {
    const first = contact('Ben Carter', '1');
    const history = [first, contact('Amara Perera'), contact('Ben Carter', '2')];
    // Phone '1' against '2' shows which Ben Carter was kept.
    expect(firstPerName(history)).toEqual([first, contact('Amara Perera')]);
  });

  // Null and an empty list differ: on null the overlay stores a fresh empty history, on an empty
  // list it writes nothing.
  it.each([
    ['no history', null, null],
    ['a damaged one', { name: 'x' }, null],
    ['a text', '"Ben"', null],
    ['an empty one', [], []],
  ])('reads %s', (_case, stored, expected) => {
    expect(readHistory(stored)).toEqual(expected);
  });

  it('leaves out entries without a name', () => {
    expect(readHistory([contact('Ben'), null, 3, { phones: [] }])).toEqual([contact('Ben')]);
  });
});
