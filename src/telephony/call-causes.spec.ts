/*
 * Pins down the text shown when a call ends and which endings count as failures. The text for a
 * failed call depends on the cause, the status of the final answer and, for a 403, the server's
 * reason; a call that ended normally can still name a reason of its own. The cases are tables, so
 * a new cause or status needs only a row.
 */
import { CallEndDetail, NO_DETAIL, callEndText, isFailure } from './call-causes';

/**
 * Fills whatever a row leaves out from `NO_DETAIL`, so each row names only the fields that matter
 * to it.
 */
const detail = (extra: Partial<CallEndDetail>): CallEndDetail => ({ ...NO_DETAIL, ...extra });

describe('callEndText', () => {
  // 'SIP Failure Code' comes with 402, 500, 503 and 504 and needs different texts, so the cause
  // alone cannot decide. 'toString' is a name every plain object inherits: a careless table lookup
  // would find a function there instead of falling back to 'Call failed'.
  it.each<[string, number | null, string]>([
    // JsSIP cause, status of the final answer, text
    ['Busy', 486, 'The number is busy'],
    ['Busy', 600, 'The number is busy'],
    ['Not Found', 404, 'The number does not exist'],
    ['SIP Failure Code', 402, 'Not enough credit for this call'],
    ['Unavailable', 480, 'The number cannot be reached'],
    ['Rejected', 603, 'The call was declined'],
    ['Address Incomplete', 484, 'The number is incomplete'],
    ['Request Timeout', 408, 'The number did not answer'],
    ['Incompatible SDP', 488, 'Call failed'],
    ['SIP Failure Code', 500, 'Call failed'],
    ['SIP Failure Code', 503, 'The service is unavailable. Try again shortly.'],
    ['SIP Failure Code', 504, 'Call failed'],
    // No final answer: the cause alone.
    ['Busy', null, 'The number is busy'],
    ['Canceled', null, 'Call ended'],
    ['User Denied Media Access', null, 'Call failed: the microphone is not available'],
    ['Connection Error', null, 'Call failed: no connection to the service'],
    ['WebRTC Error', null, 'Call failed'],
    ['Bad Media Description', null, 'Call failed'],
    ['Incompatible SDP', null, 'Call failed'],
    ['toString', null, 'Call failed'],
    ['', null, 'Call failed'],
  ])('a failure %j with status %s says %j', (cause, status, text) => {
    expect(callEndText(true, cause, detail({ status }))).toBe(text);
  });

  // The reason's text is matched without regard to case, and only when its own cause is 403 as
  // well: "Too many calls" under cause=480 gives the ordinary refusal.
  it.each<[string | null, string]>([
    ['SIP;cause=403;text="Too many calls"', 'Too many calls at once. End a call to make another.'],
    ['SIP;cause=403;text="Destination not served"', 'Calls to this number are not available'],
    ['SIP;cause=403;text="DESTINATION NOT SERVED"', 'Calls to this number are not available'],
    // Only the server's own words on a 403 count; anything else is an ordinary refusal.
    ['SIP;cause=480;text="Too many calls"', 'This call is not allowed'],
    ['SIP;cause=403;text="toString"', 'This call is not allowed'],
    ['SIP;cause=403', 'This call is not allowed'],
    [null, 'This call is not allowed'],
  ])('a 403 with the reason %j says %j', (reason, text) => {
    expect(callEndText(true, 'SIP Failure Code', detail({ status: 403, reason }))).toBe(text);
  });

  // A reason may list several entries separated by commas. Only cause 402 under the SIP protocol
  // means exhausted credit, wherever it stands and however it is spaced or capitalised; the same
  // number under Q.850 means nothing here.
  it.each<[string | null, string]>([
    [null, 'Call ended'],
    ['SIP;cause=402;text="Credit exhausted"', 'Call ended: credit exhausted'],
    ['Q.850;cause=16, SIP;cause=402', 'Call ended: credit exhausted'],
    ['sip ; cause = 402', 'Call ended: credit exhausted'],
    ['SIP;cause=200;text="Call completed elsewhere"', 'Call ended'],
    ['Q.850;cause=402', 'Call ended'],
  ])('an end with the reason %j says %j', (reason, text) => {
    expect(callEndText(false, 'BYE', detail({ reason, originator: 'remote' }))).toBe(text);
  });
});

describe('isFailure', () => {
  // Who cancelled decides: a local cancel is no failure, even with the 487 that SIP uses to answer
  // a cancelled request, while a remote one is.
  it.each<[string, Partial<CallEndDetail>, boolean]>([
    ['Canceled', { originator: 'local' }, false],
    ['Canceled', { originator: 'local', status: 487 }, false],
    ['Canceled', { originator: 'remote' }, true],
    ['Busy', { originator: 'remote', status: 486 }, true],
    ['WebRTC Error', { originator: 'system' }, true],
  ])('%j from %o counts as failed: %s', (cause, extra, failed) => {
    expect(isFailure(cause, detail(extra))).toBe(failed);
  });
});
