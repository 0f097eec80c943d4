import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { RECENT_CALLS_URL } from '../../app/config/routes-urls';
import { RtcService } from '../rtc.service';

/**
 * Admits the incoming-call screen only while the current dialog is an incoming one that is still
 * going on; otherwise the recent calls open instead.
 */
export const incomingCallGuard: CanActivateFn = () => {
  const dialog = inject(RtcService).RTCSession();
  if (dialog?.direction === 'incoming' && !dialog.isEnded()) return true;
  return inject(Router).createUrlTree([RECENT_CALLS_URL]);
};
