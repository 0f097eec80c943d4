import type { CallDirection } from '../app/config/call-direction';

/** The life of one call, as the calling screen shows it. */
export type CallState = 'idle' | 'dialling' | 'accepted' | 'established';

/** The call a return-to-call button leads back to. */
export interface ReturnTarget {
  direction: CallDirection;
  phone: string;
}
