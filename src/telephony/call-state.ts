import type { CallDirection } from '../app/config/call-direction';
import type { SipDialog } from './sip/sip-agent';

/** The life of one call, as the calling screen shows it. */
export type CallState = 'idle' | 'dialling' | 'accepted' | 'established';

/**
 * The call going on, from the announcement of its dialog until the dialog ends or fails. An
 * incoming call starts ringing and stops ringing when it is answered:
 *
 *   outgoing:  placed ──────────────────────────► ended or failed (over)
 *   incoming:  ringing ──answer──► answered ────► ended or failed (over)
 *                 └──── declined, given up, unanswered ────► missed or declined
 */
export interface LiveCall {
  readonly dialog: SipDialog;
  readonly direction: CallDirection;
  /** The number as the call's screens carry it in their address. */
  readonly phone: string;
  /** An incoming call that has not been answered. */
  readonly ringing: boolean;
}

/** The call a return-to-call button leads back to. */
export interface ReturnTarget {
  direction: CallDirection;
  phone: string;
}
