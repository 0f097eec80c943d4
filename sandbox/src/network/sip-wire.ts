/** One SIP message as it came off the wire: its first line, its header lines in order, its body. */
export interface SipMessage {
  /** The request's method, or undefined for a response. */
  readonly method?: string;
  readonly uri?: string;
  readonly status?: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

// Compact header forms (RFC 3261, section 7.3.3) that a peer may use.
const COMPACT: Readonly<Record<string, string>> = {
  v: 'via',
  f: 'from',
  t: 'to',
  i: 'call-id',
  m: 'contact',
  l: 'content-length',
  c: 'content-type',
};

/** Parses one SIP message; null when it is not one. */
export function parseSip(text: string): SipMessage | null {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? '' : text.slice(split + 4);
  const [first = '', ...lines] = head.split('\r\n');
  const headers: [string, string][] = [];
  for (const line of lines) {
    if (/^[ \t]/.test(line) && headers.length > 0) {
      const last = headers[headers.length - 1];
      last[1] = `${last[1]} ${line.trim()}`;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.push([COMPACT[name] ?? name, line.slice(colon + 1).trim()]);
  }
  const response = /^SIP\/2\.0 ([1-6][0-9]{2}) /.exec(first);
  if (response) return { status: Number(response[1]), headers, body };
  const request = /^([A-Z]+) (\S+) SIP\/2\.0$/.exec(first);
  if (!request) return null;
  return { method: request[1], uri: request[2], headers, body };
}

/** Every value of a header, in order. */
export function headerValues(message: SipMessage, name: string): string[] {
  const key = name.toLowerCase();
  return message.headers.filter(([header]) => header === key).map(([, value]) => value);
}

/** The first value of a header, or '' when it is missing. */
export function header(message: SipMessage, name: string): string {
  return headerValues(message, name)[0] ?? '';
}

/** A header parameter such as the tag of a From or To value, or '' when it has none. */
export function headerParam(value: string, name: string): string {
  // Parameters follow the closing ">" of a name-addr, or the URI itself.
  const params = value.slice(value.lastIndexOf('>') + 1);
  const match = new RegExp(`;\\s*${name}=([^;\\s,]+)`, 'i').exec(params);
  return match?.[1] ?? '';
}

/** The user part of a SIP URI ("sip:+94771234567@host" gives "+94771234567"), or ''. */
export function uriUser(uri: string): string {
  return /^sips?:([^@;>]+)@/i.exec(uri)?.[1] ?? '';
}

export interface ResponseOptions {
  /** Added to the To header when it carries no tag yet. */
  readonly toTag?: string;
  readonly contact?: string;
  readonly sdp?: string;
  readonly extra?: readonly string[];
}

/**
 * The response to a request: its Via, From, To, Call-ID and CSeq copied, and for the answers of a
 * call being set up its Record-Route too, so that the caller learns the route of the dialog.
 */
export function formatResponse(
  request: SipMessage,
  status: number,
  reason: string,
  { toTag, contact, sdp, extra = [] }: ResponseOptions = {},
): string {
  const lines = [`SIP/2.0 ${status} ${reason}`];
  for (const via of headerValues(request, 'via')) lines.push(`Via: ${via}`);
  if (request.method === 'INVITE' && status > 100 && status < 300) {
    for (const route of headerValues(request, 'record-route')) lines.push(`Record-Route: ${route}`);
  }
  const to = header(request, 'to');
  lines.push(
    `From: ${header(request, 'from')}`,
    `To: ${toTag && !headerParam(to, 'tag') ? `${to};tag=${toTag}` : to}`,
    `Call-ID: ${header(request, 'call-id')}`,
    `CSeq: ${header(request, 'cseq')}`,
  );
  if (contact) lines.push(`Contact: <${contact}>`);
  lines.push('Server: Tovira network', ...extra);
  if (sdp) lines.push('Content-Type: application/sdp');
  lines.push(`Content-Length: ${Buffer.byteLength(sdp ?? '')}`, '', sdp ?? '');
  return lines.join('\r\n');
}
