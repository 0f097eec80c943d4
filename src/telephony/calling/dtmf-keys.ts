/** One key of the in-call keypad: what it sends, the letters under it, and its tone file. */
export interface DialKey {
  digit: string;
  letters: string;
  tone: string;
}

/** The twelve keys in their grid order, four rows of three. */
export const DIAL_KEYS: readonly DialKey[] = [
  { digit: '1', letters: '\u00a0', tone: 'dtmf-1.mp3' },
  { digit: '2', letters: 'ABC', tone: 'dtmf-2.mp3' },
  { digit: '3', letters: 'DEF', tone: 'dtmf-3.mp3' },
  { digit: '4', letters: 'GHI', tone: 'dtmf-4.mp3' },
  { digit: '5', letters: 'JKL', tone: 'dtmf-5.mp3' },
  { digit: '6', letters: 'MNO', tone: 'dtmf-6.mp3' },
  { digit: '7', letters: 'PQRS', tone: 'dtmf-7.mp3' },
  { digit: '8', letters: 'TUV', tone: 'dtmf-8.mp3' },
  { digit: '9', letters: 'WXYZ', tone: 'dtmf-9.mp3' },
  { digit: '*', letters: '\u00a0', tone: 'dtmf-star.mp3' },
  { digit: '0', letters: '+', tone: 'dtmf-0.mp3' },
  { digit: '#', letters: '\u00a0', tone: 'dtmf-hash.mp3' },
];

export const TONE_FOLDER = 'assets/tones/dtmf/';
