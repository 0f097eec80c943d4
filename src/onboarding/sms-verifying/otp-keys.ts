/** Key names and codes after which the focus stays in its box. */
const DELETE_KEYS = ['Backspace', 'Delete', 'backspace', 'delete'];
const DELETE_CODES = ['Backspace', 'Delete'];

export function isDeleteKey(event: Pick<KeyboardEvent, 'key' | 'code'>): boolean {
  return DELETE_KEYS.includes(event.key) || DELETE_CODES.includes(event.code);
}

/** Keys that move nowhere: typing is a printable key, the rest (Tab, arrows, Shift) is navigation. */
export function isTypingKey(event: Pick<KeyboardEvent, 'key'>): boolean {
  return event.key.length === 1 || event.key === 'Unidentified';
}

/** A pasted text that is a whole code: six digits, spaces and dashes between them ignored. */
export function pastedCode(text: string): string | null {
  const compact = text.replace(/[\s-]/g, '');
  return /^[0-9]{6}$/.test(compact) ? compact : null;
}
