import type { DeviceContact } from '../../platform/device-contacts/device-contacts';

/** One device contact as the app holds it: the device's fields and the colour given on loading. */
export interface ContactRecord extends DeviceContact {
  /** A hash sign and six hexadecimal digits: one of the eight avatar colours. */
  color: string;
}

/** The first character of a contact's name, a whole one where it lies beyond 16 bits. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '';
}
