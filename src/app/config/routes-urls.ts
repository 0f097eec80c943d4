import type { CallDirection } from './call-direction';

/** The landing page, where a signed-out user starts. */
export const LANDING_URL = '/landing';
/** The home page inside the shell, with its two tabs. */
export const HOME_URL = '/views/home';
/** The recent calls: where start-up, the end of a call and every back arrow of the shell lead. */
export const RECENT_CALLS_URL = `${HOME_URL}/recent`;
/** The contacts tab of the home page. */
export const CONTACTS_URL = `${HOME_URL}/contacts`;
/** The dial pad as a page of its own; the home page opens it as a modal too. */
export const DIALPAD_URL = '/views/dialpad';
/** The add-credit area, opened by the balance, the header's button and the side menu. */
export const ADD_CREDIT_URL = '/views/add-credit';

/** The amount chooser of one payment method ("CC", "PP" or "CP"). */
export function addCreditMethodUrl(method: string): string {
  return `${ADD_CREDIT_URL}/${encodeURIComponent(method)}`;
}

/** The card form for a top-up of `amount` US dollars. */
export function addCardPaymentUrl(amount: number): string {
  return `${ADD_CREDIT_URL}/add-card-payment/${amount}`;
}

/** The page that says a payment is not approved yet. */
export const PAYMENT_STATUS_URL = `${ADD_CREDIT_URL}/error/payment-status`;

/** The list of past payments. */
export const PAYMENT_HISTORY_URL = '/views/payment-history';

/** The list of every country's lowest price. */
export const CALL_RATES_URL = '/views/call-rates';

/** One country's destinations, e.g. "/views/call-rates/detail/Sri%20Lanka/LK". */
export function rateDetailUrl(country: string, iso: string): string {
  return `${CALL_RATES_URL}/detail/${encodeURIComponent(country)}/${encodeURIComponent(iso)}`;
}

/** The calling screen of a call, e.g. "/views/calling/outgoing/%2B94771234567". */
export function callingUrl(direction: CallDirection, phone: string): string {
  return `/views/calling/${direction}/${encodeURIComponent(phone)}`;
}

/** The incoming-call screen of a call ringing in from `phone`. */
export function incomingUrl(phone: string): string {
  return `/views/incoming/${encodeURIComponent(phone)}`;
}

/** True while the incoming-call screen is the address. */
export function isIncomingUrl(url: string): boolean {
  return url.startsWith('/views/incoming/');
}

/**
 * True for an address that shows the shell's own content: the home page with either tab, or the
 * bare "/views" that leads to it. "/views/homely" is not home.
 */
export function isHomeUrl(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '/views' || path === HOME_URL || path.startsWith(`${HOME_URL}/`);
}
