/**
 * The methods this app takes, as its Allow header names them (in its INVITEs, its answers and its
 * 405s): calls with their in-call requests, and digits as INFO. Transfers (REFER), event
 * subscriptions (SUBSCRIBE, NOTIFY) and instant messages (MESSAGE) are not among them.
 */
export const ALLOWED_METHODS = 'INVITE,ACK,CANCEL,BYE,UPDATE,OPTIONS,INFO';

/** Requests inside a call that the app does not do; each is refused at once with 405. */
const REFUSED_IN_CALL = new Set(['REFER', 'SUBSCRIBE', 'NOTIFY', 'MESSAGE', 'PUBLISH']);

/** An incoming request as JsSIP hands it to a session. */
export interface InCallRequest {
  readonly method: string;
  reply(status: number, reason?: string): void;
}

/** The part of a JsSIP session through which its dialog's requests arrive. */
export interface RequestReceiver {
  receiveRequest(request: InCallRequest): void;
}

/**
 * Makes `session` refuse the requests of `REFUSED_IN_CALL` with 405 (JsSIP adds the Allow
 * header to it) before JsSIP's own handling, which would accept a transfer with 202 and then
 * never call its target.
 */
export function refuseUnsupportedRequests(session: RequestReceiver): void {
  const receive = session.receiveRequest.bind(session);
  session.receiveRequest = (request: InCallRequest) => {
    if (REFUSED_IN_CALL.has(request.method)) {
      request.reply(405, 'Method Not Allowed');
      return;
    }
    receive(request);
  };
}

/** What a call ringing in is refused with when its offer has no codec this device takes. */
export function incompatibleOffer(): {
  status_code: number;
  reason_phrase: string;
  extraHeaders: string[];
} {
  return {
    status_code: 488,
    reason_phrase: 'Not Acceptable Here',
    extraHeaders: ['Warning: 305 tovira "Incompatible media format"'],
  };
}
