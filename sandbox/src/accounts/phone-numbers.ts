import { isValidPhoneNumber } from 'libphonenumber-js';

/** Whether the digits (country code first, no "+") form a phone number that exists in its plan. */
export function isValidNumber(digits: string): boolean {
  return isValidPhoneNumber(`+${digits}`);
}
