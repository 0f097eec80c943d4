const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The index just past the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) i++;
    else if (code === QUOTE) return i + 1;
  }
  return -1;
}

/** The index just past the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: up to the next separator.
    let i = at;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
      i++;
    }
    return i;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i) - 1;
      if (i < 0) return -1;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth++;
    } else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --depth === 0) {
      return i + 1;
    }
  }
  return -1;
}

/**
 * The members of the first child of a root given as JSON text (a list whose first item is an
 * object), each as its JSON text cut from `json`, so that a table's text need not be written out
 * again. Null when the text is not of that shape; a member whose name holds an escape is left
 * out. Meant for text that `JSON.parse` has accepted.
 */
export function firstChildMembers(json: string): Map<string, string> | null {
  let at = skipSpace(json, 0);
  if (json.charCodeAt(at) !== OPEN_BRACKET) return null;
  at = skipSpace(json, at + 1);
  if (json.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipSpace(json, at + 1);
  const members = new Map<string, string>();
  if (json.charCodeAt(at) === CLOSE_BRACE) return members;
  for (;;) {
    if (json.charCodeAt(at) !== QUOTE) return null;
    const nameEnd = stringEnd(json, at);
    if (nameEnd < 0) return null;
    const name = json.slice(at + 1, nameEnd - 1);
    at = skipSpace(json, nameEnd);
    if (json.charCodeAt(at) !== COLON) return null;
    at = skipSpace(json, at + 1);
    const end = valueEnd(json, at);
    if (end < 0) return null;
    if (!name.includes('\\')) members.set(name, json.slice(at, end));
    at = skipSpace(json, end);
    const next = json.charCodeAt(at);
    if (next === CLOSE_BRACE) return members;
    if (next !== COMMA) return null;
    at = skipSpace(json, at + 1);
  }
}
