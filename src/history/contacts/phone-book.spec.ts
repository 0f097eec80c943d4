/*
 * Checks caller ID through the real contacts service: numbers written in different ways must lead
 * to the same contact and be shown in one international form. The signed-in number and the
 * contacts are set up before the book is first asked, because the book needs the region to read
 * national numbers.
 */
import { TestBed } from '@angular/core/testing';

import { AppConstants } from '../../app/config/app-constants';
import { FakeDeviceContacts, FakeKeyValueStore } from '../../platform/testing';
import { provideTestApp } from '../../testing/test-app';
import { ContactsService } from './contacts.service';
import { PhoneBook, regionOfUser } from './phone-book';

describe('PhoneBook', () => {
  let book: PhoneBook;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestApp() });
    TestBed.inject(FakeKeyValueStore).set(AppConstants.KEY, '94771234567');
    // With the region LK, '077 765 4321' and '+94777654321' share one key. The index keeps the
    // first contact holding it, so the rows expect 'Nimal', not 'Second Nimal'.
    TestBed.inject(FakeDeviceContacts).give([
      { name: 'Nimal', phones: ['077 765 4321', '+44 20 7946 0958'] },
      { name: 'Second Nimal', phones: ['+94777654321'] },
    ]);
    await TestBed.inject(ContactsService).init();
    book = TestBed.inject(PhoneBook);
  });

  // A number of no contact is still formatted; text that cannot be read as a number comes back
  // unchanged with no contact.
  it.each([
    ['E.164', '+94777654321', 'Nimal', '+94 77 765 4321'],
    ['digits as the SIP server gives them', '94777654321', 'Nimal', '+94 77 765 4321'],
    ['national form', '0777654321', 'Nimal', '+94 77 765 4321'],
    ['a second number of the contact', '442079460958', 'Nimal', '+44 20 7946 0958'],
    ['a number of no contact', '94770000009', null, '+94 77 000 0009'],
    ['no number at all', 'unknown', null, 'unknown'],
  ])('%s: %s is %s, read %s', (_case, number, name, shown) => {
    const party = book.party(number);
    expect([party.contact?.name ?? null, party.number]).toEqual([name, shown]);
  });

  it('takes the region from the signed-in number', () => {
    // The digits are read with a "+" in front, so 94 leads to LK and 44 to GB; null leaves no
    // digits and gives null.
    expect([regionOfUser('94771234567'), regionOfUser('447946000000'), regionOfUser(null)]).toEqual(
      ['LK', 'GB', null],
    );
  });
});
