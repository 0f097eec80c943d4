/*
 * Drives the card form without a page: the form is built, its input rules are subscribed, values
 * are set on its controls, and the held text and the validity are read back. The cases that judge
 * validity start from a form that is already valid, so the one control they change decides the
 * result. The way to the card token is followed too, for an expiry without "/" and for a missing
 * country.
 */
import type { CountryRecord } from '../../services/common/country.model';
import {
  CardForm,
  applyInputRules,
  asksForAddress,
  cardFormValue,
  createCardForm,
  requireAddress,
} from './card-form';
import { cardTokenRecord } from './card-token';

/**
 * The cast lets two members stand for a whole country; the form code shown reads nothing but `iso`
 * from it.
 */
const LK = { iso: 'LK', name: 'SRI LANKA' } as CountryRecord;

/** A form with every required control filled, the input rules applied. */
function filledForm(address = false): CardForm {
  const form = createCardForm();
  // Subscribed before the values go in, so the patch below already passes through the rules: the
  // sixteen digits end up as "4242 4242 4242 4242", 19 characters, exactly the maximum.
  applyInputRules(form);
  if (address) {
    requireAddress(form);
    form.patchValue({ address_line1: '1 Main St', address_line2: 'Flat 2', address_city: 'Kandy' });
  }
  form.patchValue({
    cardNumber: '4242424242424242',
    expiry: '12/30',
    cvc: '123',
    firstName: 'Asha',
    lastName: 'Perera',
    address_country: LK,
    amount: '10',
    username: '94771234567',
  });
  return form;
}

describe('the card form', () => {
  // Each row types one value into one control, as a person would, and reads what the form holds.
  it.each([
    ['16 digits are regrouped', 'cardNumber', '4242424242424242', '4242 4242 4242 4242', true],
    ['15 digits stay as typed', 'cardNumber', '378282246310005', '378282246310005', true],
    [
      '16 characters keep digits and capitals only',
      'cardNumber',
      '4242-4242 4242AB',
      '4242 4242 4242 AB',
      true,
    ],
    [
      '20 characters are too many',
      'cardNumber',
      '42424242424242424242',
      '42424242424242424242',
      false,
    ],
    ['two characters of the expiry gain "/"', 'expiry', '12', '12/', true],
    ['one character does not', 'expiry', '1', '1', true],
    ['four pasted digits stay', 'expiry', '1230', '1230', true],
    ['six characters are too many', 'expiry', '12/300', '12/300', false],
    ['a two-character CVC is refused', 'cvc', '12', '12', false],
    ['a four-character CVC is refused', 'cvc', '1234', '1234', false],
    ['an empty first name is refused', 'firstName', '', '', false],
  ] as const)('%s', (_case, control, typed, held, valid) => {
    const form = filledForm();
    form.controls[control].setValue(typed);
    expect(form.controls[control].value).toBe(held);
    // The rewritten text is what gets validated: the regrouped number still fits in 19 characters,
    // while twenty digits are left alone and exceed them.
    expect(form.valid).toBe(valid);
  });

  it('puts the "/" back at once when it is deleted', () => {
    const form = filledForm();
    form.controls.expiry.setValue('12/');
    // "12/" has three characters and passes unchanged; deleting the slash leaves two, which
    // triggers the completion again.
    form.controls.expiry.setValue('12');
    expect(form.controls.expiry.value).toBe('12/');
  });

  it('sends four pasted expiry digits as the month, with no year', () => {
    const form = filledForm();
    form.controls.expiry.setValue('1230');
    const record = cardTokenRecord(cardFormValue(form)!);
    expect(record.expiry_month).toBe('1230');
    // Splitting "1230" at "/" yields one part, so the year is undefined and its member is left
    // out. Testing with `in` also catches a member that is present but undefined.
    expect('expiry_year' in record).toBe(false);
  });

  // `Validators.required` accepts a single space, so the last two rows depend on the blank check
  // that `requireAddress` adds.
  it.each([
    ['not asked: the single spaces are enough, an empty line too', false, '', true],
    ['asked: a typed line is enough', true, '1 Main St', true],
    ['asked: an emptied line 1 is refused', true, '', false],
    ['asked: a single space is refused', true, ' ', false],
    ['asked: spaces and a tab are refused', true, '  \t ', false],
  ])('address %s', (_case, address, line1, valid) => {
    const form = filledForm(address);
    form.controls.address_line1.setValue(line1);
    expect(form.valid).toBe(valid);
  });

  it('starts the asked lines empty, with nothing to send until they are typed', () => {
    const form = createCardForm();
    requireAddress(form);
    const { address_line1, address_line2, address_city } = form.getRawValue();
    expect([address_line1, address_line2, address_city]).toEqual(['', '', '']);
  });

  it.each([
    ['YES', true],
    ['yes', false],
    ['NO', false],
    [undefined, false],
  ])('address %s is asked: %s', (answer, asked) => {
    expect(asksForAddress(answer)).toBe(asked);
  });

  it('cannot be sent without the country', () => {
    const form = filledForm();
    form.controls.address_country.setValue(null);
    expect(form.valid).toBe(false);
    // This null comes from the missing country alone; `cardFormValue` does not look at the form's
    // validity.
    expect(cardFormValue(form)).toBeNull();
  });
});
