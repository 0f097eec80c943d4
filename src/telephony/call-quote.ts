import { Injectable } from '@angular/core';

/**
 * The price the app quotes for calling a number, US dollars a minute, or null when it quotes
 * none. The shell supplies the dial pad's; without it no call has a quote.
 */
@Injectable({ providedIn: 'root', useFactory: () => ({ rateOf: async () => null }) })
export abstract class CallQuote {
  abstract rateOf(number: string): Promise<number | null>;
}
