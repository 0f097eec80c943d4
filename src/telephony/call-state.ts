/** Which way the current call went: placed by this phone or answered here. */
export type CallDirection = 'outgoing' | 'incoming';

/** The life of one call, as the calling screen shows it. */
export type CallState = 'idle' | 'dialling' | 'accepted' | 'established';

/** The call a return-to-call button leads back to. */
export interface ReturnTarget {
  direction: CallDirection;
  phone: string;
}

/** The route parameter of a direction; anything but "incoming" is an outgoing call. */
export function directionOf(value: string | null | undefined): CallDirection {
  return value === 'incoming' ? 'incoming' : 'outgoing';
}
