import type { BotCheck } from './bot-check/bot-check';
import type { DeviceContacts } from './device-contacts/device-contacts';
import type { InAppBrowser } from './in-app-browser/in-app-browser';
import type { KeepScreenOn } from './keep-screen-on/keep-screen-on';
import type { Notifications } from './notifications/notifications';
import type { Calls } from './on-first-use';
import type { PayPalCheckout } from './paypal/paypal-checkout';
import type { SimInfo } from './sim-info/sim-info';

// The calls of the facilities whose classes both builds fetch on first use (see
// `provideOnFirstUse`): none of them is used before the first page, and none answers at once.

export const BOT_CHECK_CALLS: Calls<BotCheck> = { execute: 'answer' };

export const DEVICE_CONTACTS_CALLS: Calls<DeviceContacts> = {
  read: 'answer',
  requestAccess: 'answer',
};

export const IN_APP_BROWSER_CALLS: Calls<InAppBrowser> = { open: 'answer' };

export const KEEP_SCREEN_ON_CALLS: Calls<KeepScreenOn> = { keepOn: 'answer', allowOff: 'answer' };

export const NOTIFICATIONS_CALLS: Calls<Notifications> = { show: 'answer', close: 'no answer' };

export const PAYPAL_CHECKOUT_CALLS: Calls<PayPalCheckout> = {
  init: 'answer',
  prepareToRender: 'answer',
  renderSinglePayment: 'answer',
};

export const SIM_INFO_CALLS: Calls<SimInfo> = { getSimInfo: 'answer' };
