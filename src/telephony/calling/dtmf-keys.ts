import { DIALLER_KEYS, DiallerKey } from '../../app/keypad/keypad-keys';

/** One key of the in-call keypad: the dial pad's key, and the file of the tone it plays. */
export interface DialKey extends DiallerKey {
  tone: string;
}

/** The names the tone files give the keys that are not digits. */
const TONE_NAMES: Readonly<Record<string, string>> = { '*': 'star', '#': 'hash' };

/** The dial pad's twelve keys in their grid order, four rows of three, each with its tone. */
export const DIAL_KEYS: readonly DialKey[] = DIALLER_KEYS.map((key) => ({
  ...key,
  tone: `dtmf-${TONE_NAMES[key.digit] ?? key.digit}.mp3`,
}));

export const TONE_FOLDER = 'assets/tones/dtmf/';
