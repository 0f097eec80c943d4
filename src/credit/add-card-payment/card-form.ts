import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';
import { Subscription } from 'rxjs';

import type { CountryRecord } from '../../services/common/country.model';
import type { CardFormValue } from './card-token';

/** The card number is regrouped once it holds exactly this many characters. */
export const CARD_NUMBER_REGROUP_LENGTH = 16;
export const CARD_NUMBER_MAX = 19;
export const EXPIRY_MAX = 5;
export const CVC_LENGTH = 3;

/**
 * Sixteen characters become four groups of four: everything but digits and capital letters is
 * dropped, a space follows each complete group, and the trailing space is trimmed. Any other
 * length is left as typed.
 */
export function regroupCardNumber(value: string): string {
  if (value.length !== CARD_NUMBER_REGROUP_LENGTH) return value;
  return value
    .replace(/[^0-9A-Z]/g, '')
    .replace(/(.{4})/g, '$1 ')
    .trimEnd();
}

/** Two characters of the expiry gain the "/" before the year. */
export function completeExpiry(value: string): string {
  return value.length === 2 ? `${value}/` : value;
}

/** The address is asked, and required, only for the answer "YES" exactly. */
export function asksForAddress(address: unknown): boolean {
  return address === 'YES';
}

const text = (initial: string, ...validators: ValidatorFn[]) =>
  new FormControl(initial, { nonNullable: true, validators });

/** The card form, its controls in the order of the card-token record. */
export function createCardForm() {
  return new FormGroup({
    cardNumber: text('', Validators.required, Validators.maxLength(CARD_NUMBER_MAX)),
    expiry: text('', Validators.required, Validators.maxLength(EXPIRY_MAX)),
    cvc: text(
      '',
      Validators.required,
      Validators.minLength(CVC_LENGTH),
      Validators.maxLength(CVC_LENGTH),
    ),
    firstName: text('', Validators.required),
    lastName: text('', Validators.required),
    // A single space: the address lines hold it when no address is asked.
    address_line1: text(' '),
    address_line2: text(' '),
    address_city: text(' '),
    address_postcode: text(''),
    address_state: text(''),
    address_country: new FormControl<CountryRecord | null>(null, Validators.required),
    amount: text(''),
    username: text(''),
    save: text(''),
  });
}

export type CardForm = ReturnType<typeof createCardForm>;

/** A text with something in it besides white space. */
const notBlank: ValidatorFn = (control) =>
  typeof control.value === 'string' && control.value.trim() === '' ? { blank: true } : null;

/**
 * Makes the three address lines required, for a payment check that asks for the address: each
 * must hold more than white space, and starts empty instead of with its single space, so that
 * nothing but what the person typed is sent.
 */
export function requireAddress(form: CardForm): void {
  for (const name of ['address_line1', 'address_line2', 'address_city'] as const) {
    const control = form.controls[name];
    control.addValidators([Validators.required, notBlank]);
    if (control.value.trim() === '') control.setValue('');
    control.updateValueAndValidity();
  }
}

/**
 * Applies the input rules at every change of the form: the card number regrouped at sixteen
 * characters, the "/" after two characters of the expiry. The rewrites emit no change of their
 * own, so they never start the rules again.
 */
export function applyInputRules(form: CardForm): Subscription {
  return form.valueChanges.subscribe(() => {
    const { cardNumber, expiry } = form.controls;
    const number = regroupCardNumber(cardNumber.value);
    if (number !== cardNumber.value) cardNumber.setValue(number, { emitEvent: false });
    const date = completeExpiry(expiry.value);
    if (date !== expiry.value) expiry.setValue(date, { emitEvent: false });
  });
}

/** The form's values as the card token takes them; null while no country is set. */
export function cardFormValue(form: CardForm): CardFormValue | null {
  const value = form.getRawValue();
  if (!value.address_country) return null;
  return { ...value, address_country: value.address_country.iso };
}
