import { formatDuration } from '../services/format/duration';
import { CALL_ENDED_TEXT } from './call-causes';

/** What the calling screen says of the call, and a screen reader announces as it changes. */
export const CALLING_TEXT = 'Calling…';
export const RINGING_TEXT = 'Ringing';
export const CONNECTED_TEXT = 'Connected';
export const ON_HOLD_TEXT = 'On hold';
export const HELD_BY_FAR_END_TEXT = 'Held by the other side';

/** Where the call shown stands, as the call state of `RtcService` has it. */
export interface CallPhase {
  /** An outgoing call is being placed, or a call goes on. */
  readonly active: boolean;
  /** The far end of an outgoing call is alerted. */
  readonly farEndRinging: boolean;
  /** The far end accepted, or this side answered. */
  readonly answered: boolean;
  readonly heldHere: boolean;
  readonly heldThere: boolean;
}

/**
 * The state of the call in words: "Calling…" until the far end rings, "Ringing" until it answers,
 * then "Connected", "On hold" while this side holds it, "Held by the other side" while only the
 * far end does. Empty once no call goes on.
 */
export function callStatusText(phase: CallPhase): string {
  if (!phase.active) return '';
  if (!phase.answered) return phase.farEndRinging ? RINGING_TEXT : CALLING_TEXT;
  if (phase.heldHere) return ON_HOLD_TEXT;
  if (phase.heldThere) return HELD_BY_FAR_END_TEXT;
  return CONNECTED_TEXT;
}

/**
 * The message of a call that is over: an ordinary end of a talked call says how long it lasted
 * ("Call ended · 2:14"); every other message stays as it is.
 */
export function overText(message: string, talkedMs: number | null): string {
  return message === CALL_ENDED_TEXT && talkedMs !== null
    ? `${CALL_ENDED_TEXT} · ${formatDuration(talkedMs)}`
    : message;
}
