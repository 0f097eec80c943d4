import { EnvironmentProviders, Type, makeEnvironmentProviders } from '@angular/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { BrowserAppLifecycle } from './app-lifecycle/browser-app-lifecycle';
import { AppUpdates } from './app-updates/app-updates';
import { BrowserAppUpdates } from './app-updates/browser-app-updates';
import { AudioRoute } from './audio-route/audio-route';
import { BrowserAudioRoute } from './audio-route/browser-audio-route';
import { SandboxAudioRoute } from './audio-route/sandbox-audio-route';
import { BackgroundMode } from './background-mode/background-mode';
import { BrowserBackgroundMode } from './background-mode/browser-background-mode';
import { BotCheck } from './bot-check/bot-check';
import { BrowserCellularLine } from './cellular-line/browser-cellular-line';
import { CellularLine } from './cellular-line/cellular-line';
import { SandboxCellularLine } from './cellular-line/sandbox-cellular-line';
import { CloudAuth } from './cloud-auth/cloud-auth';
import { FirebaseCloudAuth } from './cloud-auth/firebase-cloud-auth';
import { CredentialStore } from './credential-store/credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { DeviceContacts } from './device-contacts/device-contacts';
import { BrowserDeviceInfo } from './device-info/browser-device-info';
import { DeviceInfo } from './device-info/device-info';
import { SandboxDeviceInfo } from './device-info/sandbox-device-info';
import { BrowserDisplayPreferences } from './display-preferences/browser-display-preferences';
import { DisplayPreferences } from './display-preferences/display-preferences';
import {
  BOT_CHECK_CALLS,
  DEVICE_CONTACTS_CALLS,
  IN_APP_BROWSER_CALLS,
  KEEP_SCREEN_ON_CALLS,
  NOTIFICATIONS_CALLS,
  PAYPAL_CHECKOUT_CALLS,
  SIM_INFO_CALLS,
} from './facility-calls';
import { BrowserFarEndPlayback } from './far-end-playback/browser-far-end-playback';
import { FarEndPlayback } from './far-end-playback/far-end-playback';
import { InAppBrowser } from './in-app-browser/in-app-browser';
import { KeepScreenOn } from './keep-screen-on/keep-screen-on';
import { KeyValueStore } from './key-value-store/key-value-store';
import { LocalKeyValueStore } from './key-value-store/local-key-value-store';
import { BrowserNetworkStatus } from './network-status/browser-network-status';
import { NetworkStatus } from './network-status/network-status';
import { Notifications } from './notifications/notifications';
import { IndexedDbObjectStore } from './object-store/indexed-db-object-store';
import { ObjectStore } from './object-store/object-store';
import { FirstUseBinding, fetchedOnFirstUse } from './on-first-use';
import { PayPalCheckout } from './paypal/paypal-checkout';
import { BrowserPhoneStatePermission } from './phone-state/browser-phone-state-permission';
import { PhoneStatePermission } from './phone-state/phone-state-permission';
import { BrowserPushService } from './push/browser-push-service';
import { PushService } from './push/push-service';
import { SandboxPushService } from './push/sandbox-push-service';
import { FirebaseRatesDatabase } from './rates-database/firebase-rates-database';
import { RatesDatabase } from './rates-database/rates-database';
import { SandboxRatesDatabase } from './rates-database/sandbox-rates-database';
import { SimInfo } from './sim-info/sim-info';
import { BrowserSplashScreen } from './splash-screen/browser-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { BrowserTonePlayback } from './tone-playback/browser-tone-playback';
import { TonePlayback } from './tone-playback/tone-playback';

/**
 * The sandbox build's table: one row per facility, the abstract class used as the injection token
 * and the browser class that serves it, or the sandbox's stand-in where a browser cannot serve.
 * The facilities that neither the start nor the first page uses have their classes fetched on
 * first use instead (`ON_FIRST_USE`). The production build replaces this file with
 * `provide-platform.production.ts`, which binds the browser and Capacitor classes instead. Tests
 * bind the fakes, from `testing.ts`, which no build imports.
 */
interface Binding {
  /**
   * The abstract class doubles as the run-time key, which an interface could not do because it
   * leaves nothing behind after compilation. `abstract new` lets classes that cannot be
   * instantiated fit, and `never[]` accepts any constructor parameters. Nothing in the type links
   * the token to the classes in its row, so a mismatched pair compiles and has to be caught by
   * reading.
   */
  token: abstract new (...args: never[]) => unknown;
  /**
   * Stays mandatory even in rows with a `sandbox` class, where it is not the one bound.
   */
  browser: Type<unknown>;
  /**
   * Takes precedence whenever it is present: `PushService` is served by `SandboxPushService`,
   * although `BrowserPushService` is named in the same row. Leaving it out selects the browser's
   * class.
   */
  sandbox?: Type<unknown>;
}

const BINDINGS: readonly Binding[] = [
  {
    token: DeviceInfo,
    browser: BrowserDeviceInfo,
    sandbox: SandboxDeviceInfo,
  },
  { token: KeyValueStore, browser: LocalKeyValueStore },
  { token: CredentialStore, browser: WebCryptoCredentialStore },
  { token: ObjectStore, browser: IndexedDbObjectStore },
  { token: AppLifecycle, browser: BrowserAppLifecycle },
  { token: NetworkStatus, browser: BrowserNetworkStatus },
  { token: AppUpdates, browser: BrowserAppUpdates },
  { token: DisplayPreferences, browser: BrowserDisplayPreferences },
  { token: PhoneStatePermission, browser: BrowserPhoneStatePermission },
  { token: SplashScreen, browser: BrowserSplashScreen },
  { token: PushService, browser: BrowserPushService, sandbox: SandboxPushService },
  { token: CloudAuth, browser: FirebaseCloudAuth },
  { token: RatesDatabase, browser: FirebaseRatesDatabase, sandbox: SandboxRatesDatabase },
  { token: BackgroundMode, browser: BrowserBackgroundMode },
  // Telephony: audio route, the far end's voice, tones and the cellular line.
  {
    token: AudioRoute,
    browser: BrowserAudioRoute,
    sandbox: SandboxAudioRoute,
  },
  { token: FarEndPlayback, browser: BrowserFarEndPlayback },
  { token: TonePlayback, browser: BrowserTonePlayback },
  {
    token: CellularLine,
    browser: BrowserCellularLine,
    sandbox: SandboxCellularLine,
  },
];

/** The facilities fetched on first use: the sandbox's class where it has one, else the browser's. */
const ON_FIRST_USE: readonly FirstUseBinding[] = [
  fetchedOnFirstUse(
    BotCheck,
    async () => (await import('./bot-check/sandbox-bot-check')).SandboxBotCheck,
    BOT_CHECK_CALLS,
  ),
  fetchedOnFirstUse(
    PayPalCheckout,
    async () => (await import('./paypal/sandbox-paypal-checkout')).SandboxPayPalCheckout,
    PAYPAL_CHECKOUT_CALLS,
  ),
  fetchedOnFirstUse(
    DeviceContacts,
    async () => (await import('./device-contacts/sandbox-device-contacts')).SandboxDeviceContacts,
    DEVICE_CONTACTS_CALLS,
  ),
  fetchedOnFirstUse(
    InAppBrowser,
    async () => (await import('./in-app-browser/browser-in-app-browser')).BrowserInAppBrowser,
    IN_APP_BROWSER_CALLS,
  ),
  fetchedOnFirstUse(
    SimInfo,
    async () => (await import('./sim-info/browser-sim-info')).BrowserSimInfo,
    SIM_INFO_CALLS,
  ),
  fetchedOnFirstUse(
    KeepScreenOn,
    async () => (await import('./keep-screen-on/browser-keep-screen-on')).BrowserKeepScreenOn,
    KEEP_SCREEN_ON_CALLS,
  ),
  fetchedOnFirstUse(
    Notifications,
    async () => (await import('./notifications/browser-notifications')).BrowserNotifications,
    NOTIFICATIONS_CALLS,
  ),
];

/** Whether the system asks for reduced motion, read before the app starts (Ionic's transitions). */
export { systemReducesMotion } from './display-preferences/browser-display-preferences';

/** The abstract class of every facility this build binds. */
export function platformFacilities(): Binding['token'][] {
  // The two row types differ but share `token`, which is all that is read here, so no
  // implementation is created. The result follows table order, with the statically bound
  // facilities first and those fetched on first use after them.
  return [...BINDINGS, ...ON_FIRST_USE].map((row) => row.token);
}

/** The browser, with the sandbox standing in where a browser cannot serve. */
export function providePlatform(): EnvironmentProviders {
  // Returns providers that only an environment injector accepts, not a component's `providers`. A
  // row with both classes binds the sandbox's, so `CellularLine` gives `SandboxCellularLine`, and
  // a row with one binds the browser's, so `RateCache` gives `BrowserRateCache`. The first-use
  // rows bring a ready-made provider and are spread in after the others; since Angular takes the
  // later of two providers for one token, a facility listed in both tables would be served by its
  // first-use row.
  return makeEnvironmentProviders([
    ...BINDINGS.map((row) => ({ provide: row.token, useClass: row.sandbox ?? row.browser })),
    ...ON_FIRST_USE.map((row) => row.provider),
  ]);
}
