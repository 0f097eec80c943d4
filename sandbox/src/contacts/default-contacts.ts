/** One entry of an account's address book, as the phone would hold it. */
export interface AddressBookEntry {
  readonly name: string;
  readonly phones: readonly string[];
}

/**
 * What every new account's phone holds: names in several scripts, a name of digits only, numbers
 * in national form (taken as the account's own country) and in international form with the
 * spacing people type, the same number stored twice in both forms, and a number of a country the
 * rate tables lack (North Korea).
 */
export const DEFAULT_CONTACTS: readonly AddressBookEntry[] = [
  { name: 'Amara Perera', phones: ['+94 77 123 4567', '0771234567'] },
  { name: 'Kamal Silva', phones: ['011 234 5678'] },
  { name: 'Олег Петров', phones: ['+7 912 345-67-89'] },
  { name: '李小龙', phones: ['+86 138 0013 8000'] },
  { name: 'محمد علي', phones: ['+971 50 123 4567'] },
  { name: 'सुनीता शर्मा', phones: ['+91 98765 43210', '+91 11 2345 6789'] },
  { name: '田中 由紀', phones: ['+81 90-1234-5678'] },
  { name: 'Émile Dubois', phones: ['+33 6 12 34 56 78'] },
  { name: 'John Smith', phones: ['+1 (415) 555-2671'] },
  { name: '4242', phones: ['+44 20 7946 0958'] },
  { name: 'Pyongyang Office', phones: ['+850 2 381 2321'] },
];

const GIVEN = ['Anna', 'Bilal', 'Chen', 'Dilini', 'Erik', 'Fatima', 'Goran', 'Hana', 'Ivan', 'Jia'];
const FAMILY = ['Perera', 'Khan', 'Wang', 'Silva', 'Larsen', 'Haddad', 'Novak', 'Sato', 'Popov'];
const PREFIXES = ['+94 77', '+44 7700', '+1 415', '+91 98', '+33 6', '+49 151', '+61 4'];

/**
 * `count` made-up contacts for measuring long lists: distinct names, each with one number of a
 * rated country, deterministic so that runs compare.
 */
export function generatedContacts(count: number): AddressBookEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const given = GIVEN[i % GIVEN.length];
    const family = FAMILY[Math.floor(i / GIVEN.length) % FAMILY.length];
    const prefix = PREFIXES[i % PREFIXES.length];
    const line = String(1_000_000 + ((i * 7919) % 9_000_000)).slice(-7);
    return { name: `${given} ${family} ${i + 1}`, phones: [`${prefix} ${line}`] };
  });
}
