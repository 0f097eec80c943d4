import {
  digestAuthorization,
  formatRequest,
  formatResponse,
  parseSip,
  routeSet,
  token,
  uriOf,
} from './sip-message.mjs';

const TRANSACTION_TIMEOUT_MS = 4000;
const branchOf = (via) => /branch=([^;\s]+)/.exec(via ?? '')?.[1];

/**
 * A minimal SIP user agent for tests, over any transport that can send a text and hands back what
 * arrives: client transactions with one round of digest authentication, a queue of the requests
 * the proxy sends to it, and just enough of a dialog to send ACK and BYE along its route set.
 */
export class SipAgent {
  #send;
  #pending = new Map();
  #incoming = [];
  #waiters = [];
  #seen = new Set();

  /**
   * @param {object} transport
   * @param {(text: string) => void} transport.send writes one SIP message
   * @param {string} transport.via what this agent puts after "SIP/2.0/" in its Via
   * @param {(user: string) => string} transport.contact the Contact URI for a user
   * @param {string} domain the SIP domain of the accounts
   */
  constructor({ send, via, contact }, domain) {
    this.#send = send;
    this.via = via;
    this.contactFor = contact;
    this.domain = domain;
  }

  /** Feeds one message that arrived on the transport. */
  receive(text) {
    const message = parseSip(text);
    const branch = branchOf(message.header('via'));
    if (message.status !== undefined) {
      const pending = this.#pending.get(branch);
      if (pending && message.status >= 200) {
        this.#pending.delete(branch);
        pending(message);
      }
      return;
    }
    // The proxy retransmits over UDP until it hears from us: keep the first copy only.
    const key = `${branch}:${message.method}`;
    if (this.#seen.has(key)) return;
    this.#seen.add(key);
    // A keep-alive, in a call or not, is answered as any user agent does.
    if (message.method === 'OPTIONS') {
      this.#send(formatResponse(message, 200, 'OK'));
      return;
    }
    const waiter = this.#waiters.findIndex((w) => w.method === message.method);
    if (waiter >= 0) this.#waiters.splice(waiter, 1)[0].resolve(message);
    else this.#incoming.push(message);
  }

  /** Resolves to the next request of this method that the proxy sends us. */
  nextRequest(method, timeoutMs = TRANSACTION_TIMEOUT_MS) {
    const queued = this.#incoming.findIndex((m) => m.method === method);
    if (queued >= 0) return Promise.resolve(this.#incoming.splice(queued, 1)[0]);
    return new Promise((resolve, reject) => {
      const entry = { method, resolve };
      this.#waiters.push(entry);
      setTimeout(() => {
        const index = this.#waiters.indexOf(entry);
        if (index < 0) return;
        this.#waiters.splice(index, 1);
        reject(new Error(`no ${method} arrived within ${timeoutMs} ms`));
      }, timeoutMs).unref();
    });
  }

  /**
   * Answers a request that the proxy sent us. A 2xx to an INVITE opens a dialog as its callee
   * (`user` names our account), which is returned.
   */
  reply(request, status, reason, { user, sdp } = {}) {
    const makesDialog = request.method === 'INVITE' && status < 300;
    const toTag = token();
    const contact = makesDialog ? this.contactFor(user) : undefined;
    this.#send(formatResponse(request, status, reason, { toTag, contact, sdp }));
    if (!makesDialog) return undefined;
    return {
      callId: request.header('call-id'),
      local: `${request.header('to')};tag=${toTag}`,
      remote: request.header('from'),
      target: uriOf(request.header('contact')),
      routes: routeSet(request.headers('record-route')),
      cseq: 100,
    };
  }

  /**
   * Sends a request from user `from` to user `to` of our domain and resolves to its first final
   * response and, when that was a challenge answered with `auth` ({ user, password }), the final
   * response to the authenticated retry. A 2xx to an INVITE also brings the caller's dialog, and
   * `authorization` is the credentials header ([name, value]) that was sent. Given such a header
   * (one made by hand, or one an eavesdropper captured), the request is sent once with it. `sdp`
   * is sent as the body.
   */
  async request({ method, from, to = from, auth, expires, authorization: given, sdp }) {
    const fromUri = `sip:${from}@${this.domain}`;
    const toUri = `sip:${to}@${this.domain}`;
    const requestUri = method === 'REGISTER' ? `sip:${this.domain}` : toUri;
    const callId = token();
    const fromValue = `<${fromUri}>;tag=${token()}`;
    let cseq = 1;
    const build = (authorization) => {
      const headers = [
        ['Via', `SIP/2.0/${this.via};branch=z9hG4bK${token()};rport`],
        ['Max-Forwards', '70'],
        ['From', fromValue],
        ['To', `<${toUri}>`],
        ['Call-ID', callId],
        ['CSeq', `${cseq} ${method}`],
        ['Contact', `<${this.contactFor(from)}>`],
        ['User-Agent', 'topology-test'],
      ];
      if (expires !== undefined) headers.push(['Expires', String(expires)]);
      if (authorization) headers.push(authorization);
      if (sdp) headers.push(['Content-Type', 'application/sdp']);
      return headers;
    };

    let final = await this.#transact(method, requestUri, build(given), sdp);
    const first = final;
    let authorization;
    if (auth && (first.status === 401 || first.status === 407)) {
      const isProxy = first.status === 407;
      const challenge = first.header(isProxy ? 'proxy-authenticate' : 'www-authenticate');
      const credentials = digestAuthorization({ challenge, method, uri: requestUri, ...auth });
      authorization = [isProxy ? 'Proxy-Authorization' : 'Authorization', credentials];
      cseq += 1;
      final = await this.#transact(method, requestUri, build(authorization), sdp);
    }
    const dialog =
      method === 'INVITE' && final.status < 300
        ? {
            callId,
            local: fromValue,
            remote: final.header('to'),
            target: uriOf(final.header('contact')),
            // A caller walks the recorded route in reverse.
            routes: routeSet(final.headers('record-route')).reverse(),
            cseq,
            inviteCseq: cseq,
          }
        : undefined;
    return { first, final, dialog, authorization };
  }

  /** Acknowledges the 2xx to the last INVITE of a dialog (the one that opened it, or a re-INVITE). */
  ack(dialog) {
    const headers = this.#dialogHeaders(dialog, `${dialog.inviteCseq} ACK`);
    this.#send(formatRequest('ACK', dialog.target, headers));
  }

  /**
   * Sends a request inside a dialog, along its route set, and resolves to the final answer; a
   * challenge is answered once with `auth` ({ user, password }) when given. `sdp` is the body;
   * `headers` ([name, value] pairs) are added to the request.
   */
  async inDialog(dialog, method, { auth, sdp, headers: extra = [] } = {}) {
    const send = (authorization) => {
      dialog.cseq += 1;
      if (method === 'INVITE') dialog.inviteCseq = dialog.cseq;
      const headers = [...this.#dialogHeaders(dialog, `${dialog.cseq} ${method}`), ...extra];
      if (authorization) headers.push(authorization);
      if (sdp) headers.push(['Content-Type', 'application/sdp']);
      return this.#transact(method, dialog.target, headers, sdp);
    };
    const first = await send();
    if (!auth || (first.status !== 401 && first.status !== 407)) return first;
    const isProxy = first.status === 407;
    const challenge = first.header(isProxy ? 'proxy-authenticate' : 'www-authenticate');
    const credentials = digestAuthorization({ challenge, method, uri: dialog.target, ...auth });
    return send([isProxy ? 'Proxy-Authorization' : 'Authorization', credentials]);
  }

  #dialogHeaders(dialog, cseq) {
    return [
      ['Via', `SIP/2.0/${this.via};branch=z9hG4bK${token()};rport`],
      ...dialog.routes.map((route) => ['Route', route]),
      ['Max-Forwards', '70'],
      ['From', dialog.local],
      ['To', dialog.remote],
      ['Call-ID', dialog.callId],
      ['CSeq', cseq],
    ];
  }

  #transact(method, uri, headers, body = '') {
    const branch = branchOf(headers[0][1]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(branch);
        reject(
          new Error(`no final answer to ${method} ${uri} within ${TRANSACTION_TIMEOUT_MS} ms`),
        );
      }, TRANSACTION_TIMEOUT_MS);
      timer.unref();
      this.#pending.set(branch, (response) => {
        clearTimeout(timer);
        // A negative answer to an INVITE is acknowledged within its own transaction.
        if (method === 'INVITE' && response.status >= 300) {
          this.#send(negativeAck(uri, headers, response));
        }
        resolve(response);
      });
      this.#send(formatRequest(method, uri, headers, body));
    });
  }
}

function negativeAck(uri, headers, response) {
  const keep = new Set(['Via', 'Max-Forwards', 'From', 'Call-ID']);
  const ack = headers.filter(([name]) => keep.has(name));
  const cseq = headers.find(([name]) => name === 'CSeq')[1].split(' ')[0];
  ack.push(['To', response.header('to')], ['CSeq', `${cseq} ACK`]);
  return formatRequest('ACK', uri, ack);
}
