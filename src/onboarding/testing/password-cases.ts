/**
 * A `password` or `pin` as a backend may write it in its JSON answer, and the password the app
 * then keeps (null: none, the answer gives no way in). The values are JSON text, so that the
 * answers reach the app exactly so: `-0` and `4.8e5` do not survive `JSON.stringify`.
 */
export const PASSWORD_CASES: readonly (readonly [json: string | null, kept: string | null])[] = [
  ['"Ab3xYz9Qr2Lm7Np0"', 'Ab3xYz9Qr2Lm7Np0'],
  ['"0"', '0'],
  ['482913', '482913'],
  ['0', '0'],
  ['4.8e5', '480000'],
  ['9007199254740991', '9007199254740991'],
  // Parsed as 9007199254740992: the digits are not those the backend wrote.
  ['9007199254740993', null],
  ['12.5', null],
  ['-12', null],
  ['-0', null],
  ['""', null],
  ['"  "', null],
  ['null', null],
  ['true', null],
  ['{}', null],
  [null, null],
];

/** An answer body with `fields` as they are, then `key` holding `json` (left out for null). */
export function answerWith(fields: object, key: string, json: string | null): string {
  const known = JSON.stringify(fields).slice(1, -1);
  const extra = json === null ? [] : [`${JSON.stringify(key)}:${json}`];
  return `{${[known, ...extra].filter(Boolean).join(',')}}`;
}
