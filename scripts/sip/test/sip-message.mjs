import { createHash, randomBytes } from 'node:crypto';

/** Full names of the compact header forms a server may use. */
const COMPACT = { i: 'call-id', v: 'via', f: 'from', t: 'to', m: 'contact', l: 'content-length' };

export const md5 = (text) => createHash('md5').update(text).digest('hex');
export const token = () => randomBytes(6).toString('hex');

/** Parses one SIP message (request or response) into its first line, headers and body. */
export function parseSip(text) {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split + 4);
  const [startLine, ...lines] = head.split('\r\n');
  const headers = new Map();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const raw = line.slice(0, colon).trim().toLowerCase();
    const name = COMPACT[raw] ?? raw;
    const values = headers.get(name) ?? [];
    values.push(line.slice(colon + 1).trim());
    headers.set(name, values);
  }
  const status = /^SIP\/2\.0 (\d{3}) (.*)$/.exec(startLine);
  const request = /^([A-Z]+) (\S+) SIP\/2\.0$/.exec(startLine);
  return {
    startLine,
    status: status ? Number(status[1]) : undefined,
    reason: status?.[2],
    method: request?.[1],
    uri: request?.[2],
    header: (name) => headers.get(name.toLowerCase())?.[0],
    headers: (name) => headers.get(name.toLowerCase()) ?? [],
    body,
  };
}

/** Writes a request with the given first line, headers in order and body. */
export function formatRequest(method, uri, headers, body = '') {
  const lines = [`${method} ${uri} SIP/2.0`];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(body)}`, '', body);
  return lines.join('\r\n');
}

/**
 * Writes a response to a parsed request, echoing the headers that tie it to the transaction; a
 * response that makes a dialog also echoes the Record-Route set and gives our Contact.
 */
export function formatResponse(request, status, reason, { toTag = token(), contact, sdp } = {}) {
  const lines = [`SIP/2.0 ${status} ${reason}`];
  for (const via of request.headers('via')) lines.push(`Via: ${via}`);
  if (contact) {
    for (const route of request.headers('record-route')) lines.push(`Record-Route: ${route}`);
    lines.push(`Contact: <${contact}>`);
  }
  const to = request.header('to');
  lines.push(
    `From: ${request.header('from')}`,
    `To: ${/;tag=/.test(to) ? to : `${to};tag=${toTag}`}`,
    `Call-ID: ${request.header('call-id')}`,
    `CSeq: ${request.header('cseq')}`,
  );
  if (sdp) lines.push('Content-Type: application/sdp');
  lines.push(`Content-Length: ${Buffer.byteLength(sdp ?? '')}`, '', sdp ?? '');
  return lines.join('\r\n');
}

/** The URIs of a Route or Record-Route set, one per entry, in the order given. */
export function routeSet(values) {
  return values.flatMap((value) => value.split(/,(?=\s*<)/)).map((entry) => entry.trim());
}

/** The URI inside the angle brackets of a Contact, From or To value. */
export function uriOf(value) {
  return /<([^>]+)>/.exec(value ?? '')?.[1] ?? value;
}

/** Reads the parameters of a Digest challenge (WWW-Authenticate or Proxy-Authenticate). */
export function parseChallenge(value) {
  const params = {};
  for (const match of value.replace(/^Digest\s+/i, '').matchAll(/(\w+)=("([^"]*)"|[^,\s]+)/g)) {
    params[match[1].toLowerCase()] = match[3] ?? match[2];
  }
  return params;
}

/**
 * Answers a Digest challenge by hand: RFC 2617 with qop=auth when offered, as the `nc`-th use of
 * its nonce.
 */
export function digestAuthorization({ challenge, method, uri, user, password, nc: count = 1 }) {
  const { realm, nonce, opaque, qop } = parseChallenge(challenge);
  const ha1 = md5(`${user}:${realm}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  const fields = [`username="${user}"`, `realm="${realm}"`, `nonce="${nonce}"`, `uri="${uri}"`];
  if (qop && qop.split(',').includes('auth')) {
    const cnonce = token();
    const nc = count.toString(16).padStart(8, '0');
    const response = md5(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${ha2}`);
    fields.push(`response="${response}"`, 'qop=auth', `nc=${nc}`, `cnonce="${cnonce}"`);
  } else {
    fields.push(`response="${md5(`${ha1}:${nonce}:${ha2}`)}"`);
  }
  if (opaque) fields.push(`opaque="${opaque}"`);
  fields.push('algorithm=MD5');
  return `Digest ${fields.join(', ')}`;
}
