import type { CardFormValue } from './card-token';

/**
 * A card form as the page sends it, shared by the app's and the sandbox's tests of the card
 * token, so that both sides encrypt and read the same record.
 */
export const CARD_FORM: CardFormValue = {
  cardNumber: '4242 4242 4242 4242',
  expiry: '12/30',
  cvc: '123',
  firstName: 'Asha',
  lastName: 'Perera',
  address_line1: ' ',
  address_line2: ' ',
  address_city: ' ',
  address_postcode: '',
  address_state: '',
  address_country: 'LK',
  amount: '10',
  username: '94771234567',
  save: '',
};

/**
 * CARD_FORM's record written out by hand, members in the order the backend reads them.
 */
export const CARD_RECORD_JSON =
  '{"cardNumber":"4242 4242 4242 4242","expiry":"12/30","cvc":"123","firstName":"Asha",' +
  '"lastName":"Perera","address_line1":" ","address_line2":" ","address_city":" ",' +
  '"address_postcode":"","address_state":"","address_country":"LK","amount":"10",' +
  '"username":"94771234567","save":"","expiry_month":"12","expiry_year":"30",' +
  '"number":"4242424242424242","name":"Asha Perera"}';

/** A test key and vector of 16 bytes each, in Base64. */
export const CARD_TEST_KEY = 'MDEyMzQ1Njc4OWFiY2RlZg==';
export const CARD_TEST_IV = 'ZmVkY2JhOTg3NjU0MzIxMA==';
