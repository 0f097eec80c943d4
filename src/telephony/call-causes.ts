/** How a dialog ended or failed, beyond the user agent's own cause text. */
export interface CallEndDetail {
  /** The SIP status of the final answer that failed the call, when one came. */
  readonly status: number | null;
  /** The Reason header of the far end's (or the server's) BYE, when it gave one. */
  readonly reason: string | null;
  /** Which side ended it: this one (hang-up, cancel), the far end or the server, or the agent. */
  readonly originator: 'local' | 'remote' | 'system';
}

export const NO_DETAIL: CallEndDetail = { status: null, reason: null, originator: 'system' };

/** The toast of a call that the far end or this side hung up. */
export const CALL_ENDED_TEXT = 'Call ended';
/** The toast of a call that failed for a cause without a text of its own. */
export const CALL_FAILED_TEXT = 'Call failed';
/** The toast of a call the server ended because the balance was used up. */
export const CREDIT_EXHAUSTED_TEXT = 'Call ended: credit exhausted';
/** The toast of a call the server refused because the balance cannot pay one minute of it. */
export const NO_CREDIT_TEXT = 'Not enough credit for this call';
/** The button of those two toasts, which opens the add-credit area. */
export const ADD_CREDIT_ACTION = 'Add credit';

/** The toast of a call the server refused because the caller has as many under way as allowed. */
export const TOO_MANY_CALLS_TEXT = 'Too many calls at once. End a call to make another.';
/** The toast of a call the server refused because the service carries no calls to the number. */
export const NOT_SERVED_TEXT = 'Calls to this number are not available';

/** The toast of a call the service refused because a part of it is down. */
export const SERVICE_UNAVAILABLE_TEXT = 'The service is unavailable. Try again shortly.';

/** Texts by the SIP status of the final answer (RFC 3261, 21). */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  402: NO_CREDIT_TEXT,
  403: 'This call is not allowed',
  404: 'The number does not exist',
  408: 'The number did not answer',
  410: 'The number does not exist',
  480: 'The number cannot be reached',
  484: 'The number is incomplete',
  486: 'The number is busy',
  487: CALL_ENDED_TEXT,
  // The service itself cannot carry the call now (its media relay is down, for one).
  503: SERVICE_UNAVAILABLE_TEXT,
  600: 'The number is busy',
  603: 'The call was declined',
  604: 'The number does not exist',
};

/** Texts by JsSIP's cause, for failures that carry no status of their own. */
const CAUSE_TEXTS: Readonly<Record<string, string>> = {
  Busy: 'The number is busy',
  'Not Found': 'The number does not exist',
  Unavailable: 'The number cannot be reached',
  'Address Incomplete': 'The number is incomplete',
  Rejected: 'The call was declined',
  'No Answer': 'The number did not answer',
  Canceled: CALL_ENDED_TEXT,
  'User Denied Media Access': 'Call failed: the microphone is not available',
  'Connection Error': 'Call failed: no connection to the service',
  'Request Timeout': 'Call failed: no connection to the service',
};

/**
 * Texts by the text of the server's own Reason of a 403 (`SIP;cause=403;text="..."`, in lower
 * case): why it refused the call.
 */
const REFUSAL_TEXTS: Readonly<Record<string, string>> = {
  'too many calls': TOO_MANY_CALLS_TEXT,
  'destination not served': NOT_SERVED_TEXT,
};

const SIP_REASON = /(?:^|,)\s*SIP\s*;(?:[^,]*;)?\s*cause\s*=\s*(\d{3})([^,]*)/i;

/** The status in a Reason header such as `SIP;cause=402;text="Credit exhausted"`, or null. */
function reasonStatus(reason: string | null): number | null {
  const match = SIP_REASON.exec(reason ?? '');
  return match ? Number(match[1]) : null;
}

/** The text of a SIP Reason of `status`, in lower case, or null. */
function reasonText(reason: string | null, status: number): string | null {
  const match = SIP_REASON.exec(reason ?? '');
  if (!match || Number(match[1]) !== status) return null;
  return /;\s*text\s*=\s*"([^"]*)"/i.exec(match[2] ?? '')?.[1]?.toLowerCase() ?? null;
}

/**
 * What the user reads when a call ends (`failed` false) or fails: words of ours for the causes a
 * person can act on, "Call ended" for an ordinary end and "Call failed" for any other failure,
 * never the user agent's own cause text.
 */
export function callEndText(failed: boolean, cause: string | null, detail: CallEndDetail): string {
  if (!failed) {
    return reasonStatus(detail.reason) === 402 ? CREDIT_EXHAUSTED_TEXT : CALL_ENDED_TEXT;
  }
  const refusal = detail.status === 403 ? reasonText(detail.reason, 403) : null;
  if (refusal !== null && Object.hasOwn(REFUSAL_TEXTS, refusal)) return REFUSAL_TEXTS[refusal];
  const byStatus = detail.status === null ? undefined : STATUS_TEXTS[detail.status];
  if (byStatus) return byStatus;
  return (
    (cause !== null && Object.hasOwn(CAUSE_TEXTS, cause) && CAUSE_TEXTS[cause]) || CALL_FAILED_TEXT
  );
}

/**
 * Whether a failed call counts as failed in the recent calls: not when this side gave it up
 * itself (hung up before the answer).
 */
export function isFailure(cause: string | null, detail: CallEndDetail): boolean {
  return !(detail.originator === 'local' && (cause === 'Canceled' || detail.status === 487));
}
