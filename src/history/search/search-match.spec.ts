import { displayNumber } from '../../services/format/phone-format';
import type { ContactRecord } from '../contacts/contact.model';
import type { RecentEntry } from '../recent/recent-groups';
import { ContactSearch, findCalls, numberQuery } from './search-match';

const contact = (name: string, ...phones: string[]): ContactRecord => ({
  name,
  phones,
  color: '#00bdaa',
});

// As a Sri Lankan user's phone holds them: national, international, with "00", spaced.
const amara = contact('Amara Perera', '077 123 4567');
const ben = contact('Ben Carter', '+44 20 7946 0958', '0094 11 234 5678');
const nimal = contact('Nimal', '+94771239999');
const list = [amara, ben, nimal];

/** The contacts found and the number each shows, as the overlay draws it. */
const shown = (search: ContactSearch, text: string, region: string | null) =>
  search
    .find(text)
    .map((hit) => [hit.contact.name, hit.phone === null ? null : displayNumber(hit.phone, region)]);
const found = (text: string, region: string | null = 'LK') =>
  shown(new ContactSearch(list, region), text, region);

describe('the search overlay finding contacts by their numbers', () => {
  it.each([
    // typed as in the contact, or in another form of the same number
    { text: '0771234567', want: [['Amara Perera', '+94 77 123 4567']] },
    { text: '+94 77 123 4567', want: [['Amara Perera', '+94 77 123 4567']] },
    { text: '0094771234567', want: [['Amara Perera', '+94 77 123 4567']] },
    { text: '94771234567', want: [['Amara Perera', '+94 77 123 4567']] },
    { text: '(077) 123-45', want: [['Amara Perera', '+94 77 123 4567']] },
    // the start of a number, or digits from within it
    {
      text: '077123',
      want: [
        ['Amara Perera', '+94 77 123 4567'],
        ['Nimal', '+94 77 123 9999'],
      ],
    },
    { text: '+44', want: [['Ben Carter', '+44 20 7946 0958']] },
    { text: '7946 09', want: [['Ben Carter', '+44 20 7946 0958']] },
    // a contact's second number, shown as found
    { text: '011 234', want: [['Ben Carter', '+94 112 345 678']] },
    // "+" and "0" anchor the number at its start: "+77" is no Sri Lankan "77"
    { text: '+77', want: [] },
    { text: '0119', want: [] },
    // a name still finds by name, showing the contact's first number
    { text: 'carter', want: [['Ben Carter', '+44 20 7946 0958']] },
    { text: '', want: [] },
  ])('"$text"', ({ text, want }) => {
    expect(found(text)).toEqual(want);
  });

  it('without the user’s country, a leading 0 is dropped and the rest is looked for anywhere', () => {
    expect(found('0 7946', null)).toEqual([['Ben Carter', '+44 20 7946 0958']]);
  });

  it('finds a contact whose name is digits by them, once, and one without a number by name', () => {
    const search = new ContactSearch([contact('0771234567', '0771234567'), contact('Ann')], 'LK');
    expect(shown(search, '0771', 'LK')).toEqual([['0771234567', '+94 77 123 4567']]);
    expect(shown(search, 'an', 'LK')).toEqual([['Ann', null]]);
  });

  it('numberQuery reads no number in words or bare signs', () => {
    for (const text of ['amara', '77a', '+', '00', ' - '])
      expect(numberQuery(text, 'LK')).toBe(null);
  });
});

describe('the search overlay finding recent calls of other numbers', () => {
  const call = (name: string, number: string, timeStamp: string): RecentEntry => ({
    name,
    call: number,
    phone: number,
    direction: 'incoming',
    timeStamp,
    color: '#f67280',
  });
  const calls = [
    call('94719876543', '94719876543', '2027-01-03T10:00:00.000Z'),
    call('0719876543', '0719876543', '2027-01-02T10:00:00.000Z'),
    call('Amara Perera', '94771234567', '2027-01-01T10:00:00.000Z'),
    call('94712220000', '94712220000', '2026-12-31T10:00:00.000Z'),
  ];
  const isContact = (number: string) => number === '94771234567';

  it('lists each matching number once, newest first, leaving out the contacts’ numbers', () => {
    const hits = findCalls(calls, '071', 'LK', isContact);
    expect(hits.map((hit) => [hit.name, hit.number, hit.call])).toEqual([
      [null, '+94 71 987 6543', '94719876543'],
      [null, '+94 71 222 0000', '94712220000'],
    ]);
    expect(findCalls(calls, '077 123', 'LK', isContact)).toEqual([]);
  });

  it('finds a call recorded under a name that is no contact by that name, and shows it', () => {
    const named = [call('Kasun', '94771112233', '2027-01-03T10:00:00.000Z'), ...calls];
    expect(findCalls(named, 'KAS', 'LK', isContact).map((hit) => [hit.name, hit.number])).toEqual([
      ['Kasun', '+94 77 111 2233'],
    ]);
    // A contact's name, or a word no call was recorded under, finds none of them.
    expect(findCalls(named, 'amara', 'LK', isContact)).toEqual([]);
    expect(findCalls(named, 'zed', 'LK', isContact)).toEqual([]);
  });
});
