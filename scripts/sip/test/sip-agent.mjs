import {
  digestAuthorization,
  formatRequest,
  formatResponse,
  parseSip,
  token,
} from './sip-message.mjs';

const TRANSACTION_TIMEOUT_MS = 4000;

/**
 * A minimal SIP user agent for tests, over any transport that can send a text and hands back what
 * arrives: client transactions with one round of digest authentication, and a queue of the requests
 * the proxy sends to it.
 */
export class SipAgent {
  #send;
  #pending = new Map();
  #incoming = [];
  #waiters = [];
  #seenBranches = new Set();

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
    if (message.status !== undefined) {
      const branch = /branch=([^;\s]+)/.exec(message.header('via') ?? '')?.[1];
      const pending = branch && this.#pending.get(branch);
      if (pending && message.status >= 200) {
        this.#pending.delete(branch);
        pending.resolve(message);
      }
      return;
    }
    // The proxy retransmits over UDP until it hears from us: keep the first copy only.
    const branch = /branch=([^;\s]+)/.exec(message.header('via') ?? '')?.[1];
    const key = `${branch}:${message.method}`;
    if (this.#seenBranches.has(key)) return;
    this.#seenBranches.add(key);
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

  /** Answers a request that the proxy sent us. */
  reply(request, status, reason) {
    this.#send(formatResponse(request, status, reason));
  }

  /**
   * Sends a request from user `from` to user `to` of our domain and resolves to its first final
   * response and, when that was a challenge answered with `auth` ({ user, password }), the final
   * response to the authenticated retry.
   */
  async request({ method, from, to = from, auth, expires }) {
    const fromUri = `sip:${from}@${this.domain}`;
    const toUri = `sip:${to}@${this.domain}`;
    const requestUri = method === 'REGISTER' ? `sip:${this.domain}` : toUri;
    const dialog = { callId: token(), fromTag: token(), cseq: 1 };
    const build = (authorization) => {
      const headers = [
        ['Via', `SIP/2.0/${this.via};branch=z9hG4bK${token()};rport`],
        ['Max-Forwards', '70'],
        ['From', `<${fromUri}>;tag=${dialog.fromTag}`],
        ['To', `<${toUri}>`],
        ['Call-ID', dialog.callId],
        ['CSeq', `${dialog.cseq} ${method}`],
        ['Contact', `<${this.contactFor(from)}>`],
        ['User-Agent', 'topology-test'],
      ];
      if (expires !== undefined) headers.push(['Expires', String(expires)]);
      if (authorization) headers.push(authorization);
      return headers;
    };

    const first = await this.#transact(method, requestUri, build());
    if (!auth || (first.status !== 401 && first.status !== 407)) return { first, final: first };
    const isProxy = first.status === 407;
    const challenge = first.header(isProxy ? 'proxy-authenticate' : 'www-authenticate');
    const credentials = digestAuthorization({ challenge, method, uri: requestUri, ...auth });
    dialog.cseq += 1;
    const final = await this.#transact(
      method,
      requestUri,
      build([isProxy ? 'Proxy-Authorization' : 'Authorization', credentials]),
    );
    return { first, final };
  }

  #transact(method, uri, headers) {
    const branch = /branch=([^;]+)/.exec(headers[0][1])[1];
    const text = formatRequest(method, uri, headers);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(branch);
        reject(
          new Error(`no final answer to ${method} ${uri} within ${TRANSACTION_TIMEOUT_MS} ms`),
        );
      }, TRANSACTION_TIMEOUT_MS);
      timer.unref();
      this.#pending.set(branch, {
        resolve: (response) => {
          clearTimeout(timer);
          // A negative answer to an INVITE is acknowledged within its transaction.
          if (method === 'INVITE') this.#send(ackFor(uri, headers, response));
          resolve(response);
        },
      });
      this.#send(text);
    });
  }
}

function ackFor(uri, headers, response) {
  const keep = new Set(['Via', 'Max-Forwards', 'From', 'Call-ID']);
  const ack = headers.filter(([name]) => keep.has(name));
  const cseq = headers.find(([name]) => name === 'CSeq')[1].split(' ')[0];
  ack.push(['To', response.header('to')], ['CSeq', `${cseq} ACK`]);
  return formatRequest('ACK', uri, ack);
}
