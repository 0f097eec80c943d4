import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { CallDirection, directionOf } from '../../app/config/call-direction';
import { RECENT_CALLS_URL, callingUrl, incomingUrl } from '../../app/config/routes-urls';
import { LiveCall } from '../call-state';
import { RtcService } from '../rtc.service';

/** The toast of a call asked for while another one goes on. */
export const CALL_IN_PROGRESS_TEXT = 'Another call is in progress';

/** What the calling screen's route leads to. */
export type CallingRoute =
  /** The screen of the live call. */
  | { kind: 'show' }
  /** A new outgoing call to the route's number. */
  | { kind: 'place' }
  /** Not this screen: `redirect` instead, with `message` for a second call that was refused. */
  | { kind: 'refuse'; redirect: string; message: string | null };

/**
 * The calling screen shows only the live call. A route to another call while one goes on (still
 * ringing, placed or answered) is refused with a message and leads to the live call's screen; an
 * incoming route without its call (a stale address) leads to the recent calls.
 */
export function callingRoute(
  live: LiveCall | null,
  direction: CallDirection,
  phone: string,
): CallingRoute {
  if (!live) {
    return direction === 'outgoing'
      ? { kind: 'place' }
      : { kind: 'refuse', redirect: RECENT_CALLS_URL, message: null };
  }
  const own = live.direction === direction && live.phone === phone;
  if (own && !live.ringing) return { kind: 'show' };
  return {
    kind: 'refuse',
    redirect: live.ringing ? incomingUrl(live.phone) : callingUrl(live.direction, live.phone),
    message: own ? null : CALL_IN_PROGRESS_TEXT,
  };
}

/** Admits "calling/:direction/:phone" for the live call, or for a new call when none goes on. */
export const callingScreenGuard: CanActivateFn = (route) => {
  const rtc = inject(RtcService);
  const decision = callingRoute(
    rtc.liveCall(),
    directionOf(route.paramMap.get('direction')),
    route.paramMap.get('phone') ?? '',
  );
  if (decision.kind !== 'refuse') return true;
  if (decision.message) rtc.showToast(decision.message);
  return inject(Router).parseUrl(decision.redirect);
};
