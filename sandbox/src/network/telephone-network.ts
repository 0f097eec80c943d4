import { randomBytes } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

import { Announcements } from './announcement';
import { destinationOf } from './number-plan';
import { readOffer, RtpStream } from './rtp-stream';
import {
  formatResponse,
  header,
  headerParam,
  headerValues,
  parseSip,
  type SipMessage,
  uriUser,
} from './sip-wire';

/** What the network settings of a run can change; the defaults are a real network's. */
export interface NetworkSettings {
  /** How long a test line rings before it answers. */
  readonly ringMs: number;
  /** How long a number that does not answer rings before the network gives up with 480. */
  readonly noAnswerMs: number;
  /**
   * How often an answered call asks, with an OPTIONS inside its dialog, whether the call still
   * stands at the SIP server.
   */
  readonly keepAliveMs: number;
}

export const DEFAULT_NETWORK_SETTINGS: NetworkSettings = {
  ringMs: 1500,
  noAnswerMs: 30_000,
  keepAliveMs: 5000,
};

/**
 * Keep-alives in a row that may go unanswered before an answered call is given up: the SIP server
 * that carried it is gone, and with it the route of the call.
 */
export const KEEP_ALIVE_MISSES = 6;

/**
 * A call the network took, newest first in `calls()`. The states:
 *
 *   ringing ──(ring time)──► answered ──(BYE, dialog lost)──► ended
 *      └──(busy, unknown, no answer, CANCEL)─────────────────► ended
 *
 * A dialog is lost when the SIP server answers a keep-alive of the call with 481 or 408 (it no
 * longer knows the call: it was restarted), or leaves `KEEP_ALIVE_MISSES` of them in a row
 * unanswered.
 */
export interface NetworkCall {
  readonly callId: string;
  /** The number dialled, with "+". */
  readonly number: string;
  /**
   * Null when the number plan names no country; `countryName` is then null as well.
   */
  readonly country: string | null;
  readonly countryName: string | null;
  state: 'ringing' | 'answered' | 'ended';
  /** The final answer the network gave ("200 OK", "486 Busy Here", …). */
  answer: string | null;
  /** The DTMF digits received, in order. */
  digits: string;
  /**
   * Copied from the media stream by `calls()` and `end()`, so it stays 0 for a call that never got
   * media.
   */
  packetsSent: number;
  packetsReceived: number;
  readonly startedAt: string;
  answeredAt: string | null;
  endedAt: string | null;
}

interface Leg {
  readonly call: NetworkCall;
  readonly invite: SipMessage;
  readonly source: RemoteInfo;
  readonly toTag: string;
  lastResponse: string;
  timer?: NodeJS.Timeout;
  media?: RtpStream;
  sdpVersion: number;
  /** The keep-alives of an answered call: their timer, last CSeq and how many went unanswered. */
  keepAlive?: NodeJS.Timeout;
  cseq: number;
  unanswered: number;
}

const KEPT_CALLS = 100;

/** Where the SIP server sends from: the one peer whose requests the network takes. */
export interface NetworkPeer {
  readonly address: string;
  readonly port: number;
}

/**
 * The telephone network's stand-in: a SIP user agent on UDP of 127.0.0.1 that takes every call
 * Kamailio routes to the gateway and answers as the far end would, by the number (see
 * number-plan.ts). An answered call plays the test line's announcement for the number's country
 * and then echoes the caller's audio; DTMF digits (SIP INFO or telephone-event) are recorded.
 * It takes requests from the SIP server only (`proxy`, its UDP address), which authenticates,
 * limits and records the calls: anything sent straight to the network from anywhere else is
 * refused with 403 and leaves nothing behind.
 */
export class TelephoneNetwork {
  /**
   * Keyed by Call-ID. An ended leg stays for another 32 seconds, so finding one here does not mean
   * the call is live.
   */
  private readonly legs = new Map<string, Leg>();
  private readonly history: NetworkCall[] = [];

  private constructor(
    private readonly socket: Socket,
    private readonly proxy: NetworkPeer,
    private readonly settings: NetworkSettings,
    private readonly countryName: (iso: string) => string | null,
    private readonly announcements: Announcements,
    private readonly print: (line: string) => void,
  ) {}

  static async start({
    port,
    proxy,
    settings = {},
    countryName,
    announcements = new Announcements(),
    print = (line) => console.log(line),
  }: {
    port: number;
    proxy: NetworkPeer;
    settings?: Partial<NetworkSettings>;
    countryName: (iso: string) => string | null;
    announcements?: Announcements;
    print?: (line: string) => void;
  }): Promise<TelephoneNetwork> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, '127.0.0.1', () => resolve());
    });
    const network = new TelephoneNetwork(
      socket,
      proxy,
      { ...DEFAULT_NETWORK_SETTINGS, ...settings },
      countryName,
      announcements,
      print,
    );
    socket.on('message', (data, source) => network.receive(data.toString('utf8'), source));
    return network;
  }

  /**
   * The port really bound, so starting with port 0 gives the one the system chose.
   */
  get port(): number {
    return this.socket.address().port;
  }

  /** The calls taken, newest first, with their media counters as they are now. */
  calls(): NetworkCall[] {
    for (const leg of this.legs.values()) {
      if (leg.media) Object.assign(leg.call, leg.media.counters);
    }
    // Copies keep callers from changing live calls; a shallow one is enough because the fields are
    // all plain values.
    return this.history.map((call) => ({ ...call }));
  }

  /**
   * Passing null ends the calls without printing a line for each; no BYE goes out to the peers.
   */
  async close(): Promise<void> {
    for (const leg of this.legs.values()) this.end(leg, null);
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }

  private receive(text: string, source: RemoteInfo): void {
    const message = parseSip(text);
    if (!message) return;
    if (source.address !== this.proxy.address || source.port !== this.proxy.port) {
      // Answers from elsewhere are dropped; requests refused.
      if (message.method && message.method !== 'ACK') {
        this.reply(message, source, 403, 'Forbidden');
      }
      return;
    }
    const callId = header(message, 'call-id');
    const leg = this.legs.get(callId);
    if (!message.method) {
      if (leg) this.answered(leg, message);
      return;
    }
    const hasToTag = headerParam(header(message, 'to'), 'tag') !== '';
    switch (message.method) {
      case 'INVITE':
        if (!hasToTag) {
          if (leg) this.send(leg.lastResponse, source);
          else void this.take(message, source);
        } else if (leg?.media) {
          this.reoffer(leg, message, source);
        } else {
          this.reply(message, source, 481, 'Call/Transaction Does Not Exist');
        }
        return;
      case 'ACK':
        return;
      case 'CANCEL':
        this.reply(
          message,
          source,
          leg ? 200 : 481,
          leg ? 'OK' : 'Call/Transaction Does Not Exist',
        );
        if (leg?.call.state === 'ringing') this.finish(leg, 487, 'Request Terminated');
        return;
      case 'BYE':
        this.reply(
          message,
          source,
          leg ? 200 : 481,
          leg ? 'OK' : 'Call/Transaction Does Not Exist',
        );
        if (leg) this.end(leg, 'hung up');
        return;
      case 'INFO':
        if (!leg) return this.reply(message, source, 481, 'Call/Transaction Does Not Exist');
        this.reply(message, source, 200, 'OK');
        this.infoDigit(leg, message);
        return;
      case 'OPTIONS':
        return this.reply(message, source, 200, 'OK');
      default:
        return this.reply(message, source, 501, 'Not Implemented');
    }
  }

  private async take(invite: SipMessage, source: RemoteInfo): Promise<void> {
    const dialled = uriUser(invite.uri ?? '').replace(/^\+/, '');
    const destination = destinationOf(dialled);
    const country = destination.country ?? null;
    const call: NetworkCall = {
      callId: header(invite, 'call-id'),
      number: `+${dialled}`,
      country,
      countryName: country ? this.countryName(country) : null,
      state: 'ringing',
      answer: null,
      digits: '',
      packetsSent: 0,
      packetsReceived: 0,
      startedAt: new Date().toISOString(),
      answeredAt: null,
      endedAt: null,
    };
    const leg: Leg = {
      call,
      invite,
      source,
      toTag: randomBytes(6).toString('hex'),
      lastResponse: '',
      sdpVersion: 1,
      cseq: 0,
      unanswered: 0,
    };
    this.legs.set(call.callId, leg);
    this.history.unshift(call);
    this.history.length = Math.min(this.history.length, KEPT_CALLS);
    this.print(
      `Network: call to ${call.number}${call.countryName ? ` (${call.countryName})` : ''}`,
    );

    switch (destination.behaviour) {
      case 'busy':
        return this.finish(leg, 486, 'Busy Here');
      case 'unknown':
        return this.finish(leg, 404, 'Not Found');
      case 'no-answer':
        this.respond(leg, 180, 'Ringing');
        leg.timer = setTimeout(
          () => this.finish(leg, 480, 'Temporarily Unavailable'),
          this.settings.noAnswerMs,
        );
        return;
      case 'answer':
        break;
    }
    const target = readOffer(invite.body);
    if (!target) return this.finish(leg, 488, 'Not Acceptable Here');
    this.respond(leg, 180, 'Ringing');
    const announcement = this.announcements.for(call.countryName ?? 'this number');
    leg.timer = setTimeout(() => void this.answer(leg, target, announcement), this.settings.ringMs);
  }

  private async answer(
    leg: Leg,
    target: NonNullable<ReturnType<typeof readOffer>>,
    announcement: Promise<Buffer>,
  ): Promise<void> {
    let media: RtpStream;
    try {
      media = await RtpStream.open(target, await announcement, (digit) => this.digit(leg, digit));
    } catch (error) {
      this.print(`Network: ${leg.call.number} cannot take the call (${String(error)})`);
      if (leg.call.state === 'ringing') this.finish(leg, 500, 'Server Internal Error');
      return;
    }
    if (leg.call.state !== 'ringing') return media.close();
    leg.media = media;
    leg.call.state = 'answered';
    leg.call.answer = '200 OK';
    leg.call.answeredAt = new Date().toISOString();
    this.respond(leg, 200, 'OK', this.sdp(leg, target.eventType));
    media.start();
    leg.keepAlive = setInterval(() => this.keepAlive(leg), this.settings.keepAliveMs);
    this.print(`Network: ${leg.call.number} answered`);
  }

  /** Asks, inside the call's dialog, whether the SIP server still carries it. */
  private keepAlive(leg: Leg): void {
    if (leg.unanswered >= KEEP_ALIVE_MISSES) return this.lose(leg, 'no answer from the server');
    leg.unanswered++;
    this.send(this.inDialog(leg, 'OPTIONS'), leg.source);
  }

  /** A response to a request of ours inside the call. */
  private answered(leg: Leg, response: SipMessage): void {
    if (!/ OPTIONS$/i.test(header(response, 'cseq')) || (response.status ?? 0) < 200) return;
    if (response.status === 481 || response.status === 408) {
      return this.lose(leg, `${response.status} to a keep-alive`);
    }
    leg.unanswered = 0;
  }

  /**
   * The SIP server no longer carries the call: it ends here too, and a BYE tells whatever may
   * still hold its media.
   */
  private lose(leg: Leg, why: string): void {
    if (leg.call.state !== 'answered') return;
    this.send(this.inDialog(leg, 'BYE'), leg.source);
    this.end(leg, `dialog lost: ${why}`);
  }

  /**
   * A request of ours inside the call, as its callee: to the caller's contact along the route the
   * INVITE recorded, sent to the server it came from.
   */
  private inDialog(leg: Leg, method: string): string {
    leg.cseq++;
    const contact =
      /<([^>]+)>/.exec(header(leg.invite, 'contact'))?.[1] ?? header(leg.invite, 'contact');
    const lines = [
      `${method} ${contact} SIP/2.0`,
      `Via: SIP/2.0/UDP 127.0.0.1:${this.port};branch=z9hG4bK${randomBytes(8).toString('hex')};rport`,
      ...headerValues(leg.invite, 'record-route').map((route) => `Route: ${route}`),
      'Max-Forwards: 70',
      `From: ${header(leg.invite, 'to')};tag=${leg.toTag}`,
      `To: ${header(leg.invite, 'from')}`,
      `Call-ID: ${leg.call.callId}`,
      `CSeq: ${leg.cseq} ${method}`,
      'User-Agent: Tovira network',
      'Content-Length: 0',
      '',
      '',
    ];
    return lines.join('\r\n');
  }

  /**
   * Moves the running stream to a new offer. The response is built from this request, not the
   * stored INVITE, because its Via and CSeq differ. A refused offer leaves stream and version as
   * they were.
   */
  private reoffer(leg: Leg, request: SipMessage, source: RemoteInfo): void {
    const target = readOffer(request.body);
    if (!target) return this.reply(request, source, 488, 'Not Acceptable Here');
    leg.media?.retarget(target);
    leg.sdpVersion++;
    const sdp = this.sdp(leg, target.eventType);
    this.send(formatResponse(request, 200, 'OK', { contact: this.contact(leg), sdp }), source);
  }

  /**
   * Describes PCMU plus, if offered, telephone events under the caller's own payload type: with
   * event type 101 and port 40000 the media line is "m=audio 40000 RTP/AVP 0 101".
   */
  private sdp(leg: Leg, eventType: number | undefined): string {
    const port = leg.media?.port ?? 0;
    const types = eventType === undefined ? '0' : `0 ${eventType}`;
    const lines = [
      'v=0',
      `o=- ${leg.toTag.slice(0, 8)} ${leg.sdpVersion} IN IP4 127.0.0.1`,
      's=Tovira network',
      'c=IN IP4 127.0.0.1',
      't=0 0',
      `m=audio ${port} RTP/AVP ${types}`,
      'a=rtpmap:0 PCMU/8000',
    ];
    if (eventType !== undefined) {
      lines.push(`a=rtpmap:${eventType} telephone-event/8000`, `a=fmtp:${eventType} 0-15`);
    }
    lines.push('a=ptime:20', 'a=sendrecv', '');
    return lines.join('\r\n');
  }

  private infoDigit(leg: Leg, info: SipMessage): void {
    const type = header(info, 'content-type').toLowerCase();
    let key = '';
    // Tested before the shorter type, which is a prefix of this one. A relay body holds "Signal=5"
    // on a line of its own; the plain form starts with the digit itself.
    if (type.startsWith('application/dtmf-relay')) {
      key = /^Signal\s*=\s*([0-9*#A-D])/im.exec(info.body)?.[1] ?? '';
    } else if (type.startsWith('application/dtmf')) {
      key = /^\s*([0-9*#A-D])/i.exec(info.body)?.[1] ?? '';
    }
    if (key) this.digit(leg, key.toUpperCase());
  }

  private digit(leg: Leg, key: string): void {
    leg.call.digits += key;
    this.print(`Network: ${leg.call.number} received digit ${key}`);
  }

  /**
   * Answers the call's INVITE and remembers the text for repeats; `reply` answers any other
   * request and leaves that text alone.
   */
  private respond(leg: Leg, status: number, reason: string, sdp?: string): void {
    leg.lastResponse = formatResponse(leg.invite, status, reason, {
      toTag: leg.toTag,
      contact: this.contact(leg),
      ...(sdp ? { sdp } : {}),
    });
    this.send(leg.lastResponse, leg.source);
  }

  private contact(leg: Leg): string {
    return `sip:${leg.call.number.slice(1)}@127.0.0.1:${this.port}`;
  }

  /** Ends a call that was never answered with its final answer. */
  private finish(leg: Leg, status: number, reason: string): void {
    this.respond(leg, status, reason);
    leg.call.answer = `${status} ${reason}`;
    this.end(leg, `${status} ${reason}`);
  }

  private end(leg: Leg, why: string | null): void {
    clearTimeout(leg.timer);
    clearInterval(leg.keepAlive);
    if (leg.media) {
      Object.assign(leg.call, leg.media.counters);
      leg.media.close();
    }
    leg.call.state = 'ended';
    leg.call.endedAt = new Date().toISOString();
    // Retransmissions of a refused INVITE still find their answer for a while.
    setTimeout(() => this.legs.delete(leg.call.callId), 32_000).unref();
    if (why) this.print(`Network: ${leg.call.number} ended (${why})`);
    leg.media = undefined;
  }

  private reply(
    request: SipMessage,
    source: RemoteInfo,
    status: number,
    reason: string,
    sdp?: string,
  ): void {
    this.send(formatResponse(request, status, reason, sdp ? { sdp } : {}), source);
  }

  private send(text: string, to: RemoteInfo): void {
    this.socket.send(text, to.port, to.address);
  }
}
