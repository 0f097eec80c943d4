/** What a key typed on a physical keyboard does on the dial pad, or null for a key it ignores. */
export type KeyboardDial = { kind: 'add'; text: string } | { kind: 'delete' } | { kind: 'call' };

/**
 * The dial pad's reading of a key typed on a keyboard: digits, "*", "#" and "+" are typed,
 * Backspace and Delete remove the last character, Enter calls. Keys held with Control, Alt or
 * Meta are shortcuts of the browser and the system, and are left to them.
 */
export function keyboardDial(event: {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): KeyboardDial | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (/^[0-9*#+]$/.test(event.key)) return { kind: 'add', text: event.key };
  if (event.key === 'Backspace' || event.key === 'Delete') return { kind: 'delete' };
  if (event.key === 'Enter') return { kind: 'call' };
  return null;
}

/** Characters people write between the digits of a number, left out of a pasted one. */
const NUMBER_SPACING = /[\s\u00a0\u2010-\u2015().\-/]/g;

/**
 * A pasted text as the dial pad takes it: the number with its spacing, dashes, dots and brackets
 * left out ("+44 (20) 7946-0958" gives "+442079460958"); null for text that is no number, which
 * changes nothing.
 */
export function pastedNumber(text: string): string | null {
  const compact = text.replace(NUMBER_SPACING, '');
  return /^\+?[0-9*#]{1,32}$/.test(compact) ? compact : null;
}
