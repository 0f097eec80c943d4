/** One contact as the phone gives it: a display name and its numbers as stored. */
export interface DeviceContact {
  name: string;
  phones: string[];
}

/**
 * What asking for the phone's contacts gave:
 *
 * - `granted`: the contacts (possibly none);
 * - `refused`: the person or the system refused access; asking again may show the system's prompt;
 * - `ask`: nothing is read until the person acts (a browser's contact picker needs a tap);
 * - `unavailable`: this platform has no contacts to give.
 */
export type ContactsAnswer =
  | { kind: 'granted'; contacts: DeviceContact[] }
  | { kind: 'refused' }
  | { kind: 'ask' }
  | { kind: 'unavailable' };

/** The phone's address book. Neither operation fails: a failure is one of the answers. */
export abstract class DeviceContacts {
  /** Reads the contacts, asking for access where the platform asks once by itself. */
  abstract read(): Promise<ContactsAnswer>;

  /** Asks for access again, from a person's tap, and reads the contacts once it is given. */
  abstract requestAccess(): Promise<ContactsAnswer>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The contacts of a platform's answer in a shape the app can trust: numbers are the non-blank
 * texts among `phones`, trimmed; a contact without a name is named by its first number, and one
 * with neither is dropped. Any further fields are carried along unread.
 */
export function cleanContacts(raw: unknown): DeviceContact[] {
  if (!Array.isArray(raw)) return [];
  const contacts: DeviceContact[] = [];
  for (const item of raw) {
    if (!isObject(item)) continue;
    const phones = Array.isArray(item['phones'])
      ? item['phones']
          .filter((phone): phone is string => typeof phone === 'string')
          .map((phone) => phone.trim())
          .filter((phone) => phone !== '')
      : [];
    const given = typeof item['name'] === 'string' ? item['name'].trim() : '';
    const name = given || phones[0];
    if (!name) continue;
    contacts.push({ ...item, name, phones });
  }
  return contacts;
}
