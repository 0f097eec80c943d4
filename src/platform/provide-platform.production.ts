import { EnvironmentProviders, Type, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { BrowserAppLifecycle } from './app-lifecycle/browser-app-lifecycle';
import { NativeAppLifecycle } from './app-lifecycle/native-app-lifecycle';
import { AppUpdates } from './app-updates/app-updates';
import { BrowserAppUpdates } from './app-updates/browser-app-updates';
import { AudioRoute } from './audio-route/audio-route';
import { BrowserAudioRoute } from './audio-route/browser-audio-route';
import { NativeAudioRoute } from './audio-route/native-audio-route';
import { BackgroundMode } from './background-mode/background-mode';
import { BrowserBackgroundMode } from './background-mode/browser-background-mode';
import { NativeBackgroundMode } from './background-mode/native-background-mode';
import { BotCheck } from './bot-check/bot-check';
import { BrowserCellularLine } from './cellular-line/browser-cellular-line';
import { CellularLine } from './cellular-line/cellular-line';
import { NativeCellularLine } from './cellular-line/native-cellular-line';
import { CloudAuth } from './cloud-auth/cloud-auth';
import { FirebaseCloudAuth } from './cloud-auth/firebase-cloud-auth';
import { CredentialStore } from './credential-store/credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { DeviceContacts } from './device-contacts/device-contacts';
import { BrowserDeviceInfo } from './device-info/browser-device-info';
import { DeviceInfo } from './device-info/device-info';
import { NativeDeviceInfo } from './device-info/native-device-info';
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
import { FirebaseRatesDatabase } from './rates-database/firebase-rates-database';
import { RatesDatabase } from './rates-database/rates-database';
import { SimInfo } from './sim-info/sim-info';
import { BrowserSplashScreen } from './splash-screen/browser-splash-screen';
import { NativeSplashScreen } from './splash-screen/native-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { BrowserTonePlayback } from './tone-playback/browser-tone-playback';
import { TonePlayback } from './tone-playback/tone-playback';

/**
 * The production build's table: one row per facility, the abstract class used as the injection
 * token and the class that serves it in a web browser and, where it differs, in the Capacitor
 * shell on a phone. The facilities that neither the start nor the first page uses have their
 * classes fetched on first use instead (`onFirstUse`). The sandbox build carries its own table
 * instead (`provide-platform.ts`, which this file replaces), so neither build carries the other's
 * implementations.
 */
interface Binding {
  /**
   * `abstract new` admits abstract classes, which `Type` would reject because it asks for a
   * constructor that can be called; `never[]` lets a class with any constructor parameters fit.
   * The type does not tie the token to the classes beside it, so the compiler accepts a row that
   * pairs a facility with another facility's class: check the pairing by eye when adding one.
   */
  token: abstract new (...args: never[]) => unknown;
  /**
   * Required in every row, because it is also what the shell falls back to when `native` is left
   * out.
   */
  browser: Type<unknown>;
  /**
   * Given only where the shell needs a class of its own. `NetworkStatus` has none, so a phone gets
   * `BrowserNetworkStatus` as well.
   */
  native?: Type<unknown>;
}

const BINDINGS: readonly Binding[] = [
  {
    token: DeviceInfo,
    browser: BrowserDeviceInfo,
    native: NativeDeviceInfo,
  },
  { token: KeyValueStore, browser: LocalKeyValueStore },
  { token: CredentialStore, browser: WebCryptoCredentialStore },
  { token: ObjectStore, browser: IndexedDbObjectStore },
  { token: AppLifecycle, browser: BrowserAppLifecycle, native: NativeAppLifecycle },
  { token: NetworkStatus, browser: BrowserNetworkStatus },
  { token: AppUpdates, browser: BrowserAppUpdates },
  { token: DisplayPreferences, browser: BrowserDisplayPreferences },
  { token: PhoneStatePermission, browser: BrowserPhoneStatePermission },
  { token: SplashScreen, browser: BrowserSplashScreen, native: NativeSplashScreen },
  { token: PushService, browser: BrowserPushService },
  { token: CloudAuth, browser: FirebaseCloudAuth },
  { token: RatesDatabase, browser: FirebaseRatesDatabase },
  { token: BackgroundMode, browser: BrowserBackgroundMode, native: NativeBackgroundMode },
  // Telephony: audio route, the far end's voice, tones and the cellular line.
  {
    token: AudioRoute,
    browser: BrowserAudioRoute,
    native: NativeAudioRoute,
  },
  { token: FarEndPlayback, browser: BrowserFarEndPlayback },
  { token: TonePlayback, browser: BrowserTonePlayback },
  {
    token: CellularLine,
    browser: BrowserCellularLine,
    native: NativeCellularLine,
  },
];

/**
 * The facilities fetched on first use, each with the class that serves it in a web browser and,
 * where it differs, the one that serves it in the Capacitor shell.
 */
function onFirstUse(native: boolean): readonly FirstUseBinding[] {
  // Calls only the loader it chooses, so the other class's module is not fetched. With `native`
  // true and a `shell` loader given, the shell's is used; in every other case the browser's. The
  // callers spell out `T` as the facility's abstract type, so that the browser and the native
  // loader, which yield different classes, both fit one signature.
  const pick = async <T>(browser: () => Promise<T>, shell?: () => Promise<T>) =>
    native && shell ? shell() : browser();
  // Each row joins the token, a loader and the facility's list of calls. The import paths are
  // written out as literals so that the bundler can find them and split the modules into chunks of
  // their own. That split holds only while nothing loaded at the start imports the same module
  // statically. The abstract classes are imported at the top in any case, since the tokens must
  // exist before the implementations do.
  return [
    fetchedOnFirstUse(
      BotCheck,
      async () => (await import('./bot-check/recaptcha-bot-check')).RecaptchaBotCheck,
      BOT_CHECK_CALLS,
    ),
    // PayPal's web checkout serves the Capacitor shell too.
    fetchedOnFirstUse(
      PayPalCheckout,
      async () => (await import('./paypal/browser-paypal-checkout')).BrowserPayPalCheckout,
      PAYPAL_CHECKOUT_CALLS,
    ),
    fetchedOnFirstUse(
      DeviceContacts,
      () =>
        pick<Type<DeviceContacts>>(
          async () =>
            (await import('./device-contacts/browser-device-contacts')).BrowserDeviceContacts,
          async () =>
            (await import('./device-contacts/native-device-contacts')).NativeDeviceContacts,
        ),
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
      () =>
        pick<Type<KeepScreenOn>>(
          async () => (await import('./keep-screen-on/browser-keep-screen-on')).BrowserKeepScreenOn,
          async () => (await import('./keep-screen-on/native-keep-screen-on')).NativeKeepScreenOn,
        ),
      KEEP_SCREEN_ON_CALLS,
    ),
    fetchedOnFirstUse(
      Notifications,
      () =>
        pick<Type<Notifications>>(
          async () => (await import('./notifications/browser-notifications')).BrowserNotifications,
          async () => (await import('./notifications/native-notifications')).NativeNotifications,
        ),
      NOTIFICATIONS_CALLS,
    ),
  ];
}

/** Whether the system asks for reduced motion, read before the app starts (Ionic's transitions). */
export { systemReducesMotion } from './display-preferences/browser-display-preferences';

/** The abstract class of every facility this build binds. */
export function platformFacilities(): Binding['token'][] {
  // The argument has no effect on the result: `native` only steers which module a loader would
  // import, and the tokens are the same for both values.
  return [...BINDINGS, ...onFirstUse(false)].map((row) => row.token);
}

/** The Capacitor shell's classes on a phone, the browser's on the web. */
export function providePlatform(): EnvironmentProviders {
  // Read once while the providers are being built; the choice is then fixed for every row, so one
  // injector does not mix the two platforms' selections.
  const native = Capacitor.isNativePlatform();
  // The wrapper type restricts these providers to environment injectors, such as the
  // application's, and keeps them out of a component's `providers`. On a phone `AudioRoute`
  // resolves to `NativeAudioRoute`, while `RateCache`, which has no native class, resolves to
  // `BrowserRateCache`; on the web both get their browser class. Angular lets the later provider
  // win when a token is bound twice, so a facility belongs in one table only.
  return makeEnvironmentProviders([
    ...BINDINGS.map((row) => ({
      provide: row.token,
      useClass: (native ? row.native : undefined) ?? row.browser,
    })),
    ...onFirstUse(native).map((row) => row.provider),
  ]);
}
