/** One key of the keypad, the dial pad's and the in-call one: its text and the letters under it. */
export interface DiallerKey {
  digit: string;
  letters: string;
}

/** The twelve keys in grid order, four rows of three; 0 carries the "+" of its long press. */
export const DIALLER_KEYS: readonly DiallerKey[] = [
  { digit: '1', letters: '\u00a0' },
  { digit: '2', letters: 'ABC' },
  { digit: '3', letters: 'DEF' },
  { digit: '4', letters: 'GHI' },
  { digit: '5', letters: 'JKL' },
  { digit: '6', letters: 'MNO' },
  { digit: '7', letters: 'PQRS' },
  { digit: '8', letters: 'TUV' },
  { digit: '9', letters: 'WXYZ' },
  { digit: '*', letters: '\u00a0' },
  { digit: '0', letters: '+' },
  { digit: '#', letters: '\u00a0' },
];
