/**
 * Leading-digit analysis of the number patterns in the phone-number metadata.
 *
 * The metadata describes each number type as a regular expression over digits, built from digits,
 * `\d`, classes like `[2-57]`, groups `(?:…)`, alternation and the quantifiers `?`, `{n}` and
 * `{n,m}`. `leadingDigits(pattern, depth)` answers which digit strings of a given length a number
 * of that type can begin with, without enumerating whole numbers.
 */

const DIGITS = '0123456789';

/** Parses a metadata pattern into a small tree: { t: 'set'|'seq'|'alt'|'rep', … }. */
export function parsePattern(source) {
  let pos = 0;

  const fail = (why) => {
    throw new Error(`Pattern ${JSON.stringify(source)} at ${pos}: ${why}`);
  };

  const parseAlt = () => {
    const options = [parseSeq()];
    while (source[pos] === '|') {
      pos++;
      options.push(parseSeq());
    }
    return options.length === 1 ? options[0] : { t: 'alt', options };
  };

  const parseSeq = () => {
    const items = [];
    while (pos < source.length && source[pos] !== '|' && source[pos] !== ')') {
      items.push(parseQuantified(parseAtom()));
    }
    return { t: 'seq', items };
  };

  const parseAtom = () => {
    const ch = source[pos];
    if (ch === '(') {
      pos += source.startsWith('(?:', pos) ? 3 : 1;
      const inner = parseAlt();
      if (source[pos] !== ')') fail('unclosed group');
      pos++;
      return inner;
    }
    if (ch === '[') return parseClass();
    if (ch === '\\') {
      if (source[pos + 1] !== 'd') fail('unsupported escape');
      pos += 2;
      return { t: 'set', chars: DIGITS };
    }
    if (ch >= '0' && ch <= '9') {
      pos++;
      return { t: 'set', chars: ch };
    }
    return fail(`unsupported character ${JSON.stringify(ch)}`);
  };

  const parseClass = () => {
    pos++;
    let chars = '';
    while (source[pos] !== ']') {
      if (pos >= source.length) fail('unclosed class');
      let from = source[pos];
      if (from === '\\' && source[pos + 1] === 'd') {
        chars += DIGITS;
        pos += 2;
        continue;
      }
      pos++;
      if (source[pos] === '-' && source[pos + 1] !== ']') {
        const to = source[pos + 1];
        pos += 2;
        for (let c = from.charCodeAt(0); c <= to.charCodeAt(0); c++)
          chars += String.fromCharCode(c);
      } else {
        chars += from;
      }
    }
    pos++;
    return { t: 'set', chars: [...new Set(chars)].sort().join('') };
  };

  const parseQuantified = (atom) => {
    const ch = source[pos];
    if (ch === '?') {
      pos++;
      return { t: 'rep', item: atom, min: 0, max: 1 };
    }
    if (ch === '{') {
      const m = /^\{(\d+)(?:,(\d*))?\}/.exec(source.slice(pos));
      if (!m) fail('bad quantifier');
      pos += m[0].length;
      const min = Number(m[1]);
      const max = m[2] === undefined ? min : m[2] === '' ? Infinity : Number(m[2]);
      return { t: 'rep', item: atom, min, max };
    }
    if (ch === '*' || ch === '+') fail('unbounded quantifier');
    return atom;
  };

  const tree = parseAlt();
  if (pos !== source.length) fail('trailing input');
  return tree;
}

/**
 * Strings of at most `depth` characters: those shorter than `depth` are whole matches, those of
 * exactly `depth` characters are the first `depth` characters of longer or equal matches.
 */
function heads(node, depth) {
  switch (node.t) {
    case 'set':
      return depth === 0 ? new Set(['']) : new Set(node.chars);
    case 'alt': {
      const out = new Set();
      for (const option of node.options) for (const s of heads(option, depth)) out.add(s);
      return out;
    }
    case 'seq': {
      let acc = new Set(['']);
      for (const item of node.items) acc = concat(acc, item, depth);
      return acc;
    }
    case 'rep': {
      const out = new Set();
      let acc = new Set(['']);
      for (let n = 0; n <= node.max; n++) {
        if (n >= node.min) for (const s of acc) out.add(s);
        const next = concat(acc, node.item, depth);
        // Once every string is saturated at `depth`, further repeats add nothing new.
        if (n >= node.min && [...next].every((s) => out.has(s))) break;
        acc = next;
      }
      return out;
    }
    default:
      throw new Error(`Unknown node ${node.t}`);
  }
}

function concat(prefixes, node, depth) {
  const out = new Set();
  let tail;
  for (const p of prefixes) {
    if (p.length >= depth) {
      out.add(p);
      continue;
    }
    tail ??= heads(node, depth);
    for (const s of tail) out.add((p + s).slice(0, depth));
  }
  return out;
}

const cache = new Map();

/** The sorted digit strings of exactly `depth` characters that some match of `pattern` begins with. */
export function leadingDigits(pattern, depth) {
  const key = `${depth}\u0000${pattern}`;
  let result = cache.get(key);
  if (!result) {
    const all = heads(parsePattern(pattern), depth);
    result = [...all].filter((s) => s.length === depth).sort();
    cache.set(key, result);
  }
  return result;
}
