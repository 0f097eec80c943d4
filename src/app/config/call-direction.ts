/**
 * Which way a call went: placed by this phone or answered here. The calling screen's route, the
 * call state of `RtcService` and the recent-call log all speak of it.
 */
export type CallDirection = 'outgoing' | 'incoming';

/** The route parameter of a direction; anything but "incoming" is an outgoing call. */
export function directionOf(value: string | null | undefined): CallDirection {
  return value === 'incoming' ? 'incoming' : 'outgoing';
}
