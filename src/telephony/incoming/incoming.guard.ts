import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { RtcService } from '../rtc.service';

/**
 * Admits the incoming-call screen only while an incoming call is ringing: not once it has been
 * answered (the back gesture from its call must not offer Answer and Reject again), nor after it
 * ended; otherwise the recent calls open instead.
 */
export const incomingCallGuard: CanActivateFn = () => {
  const call = inject(RtcService).liveCall();
  if (call?.direction === 'incoming' && call.ringing && !call.dialog.isEnded()) return true;
  return inject(Router).createUrlTree([RECENT_CALLS_URL]);
};
