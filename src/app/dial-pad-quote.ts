/*
 * Prices a call through the dial pad's own lookup, starting from the empty estimate.
 */
import { Injectable, inject } from '@angular/core';

import { DialEstimateService } from '../rates/dialpad/dial-estimate.service';
import { EMPTY_ESTIMATE } from '../rates/dialpad/dial-lookup';
import { CallQuote } from '../telephony/call-quote';

/** The calls' quotes are the dial pad's estimates of their numbers. */
@Injectable({ providedIn: 'root' })
export class DialPadQuote extends CallQuote {
  private readonly estimates = inject(DialEstimateService);

  override async rateOf(number: string): Promise<number | null> {
    const step = this.estimates.lookup(EMPTY_ESTIMATE, number, null);
    // When `later` is present it is awaited and its rate is used, not that of `now`; if it
    // rejects, so does this call.
    return (step.later ? await step.later : step.now).rate;
  }
}
