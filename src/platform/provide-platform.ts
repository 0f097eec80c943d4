import { EnvironmentProviders, Type, makeEnvironmentProviders } from '@angular/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { BrowserAppLifecycle } from './app-lifecycle/browser-app-lifecycle';
import { AudioRoute } from './audio-route/audio-route';
import { BrowserAudioRoute } from './audio-route/browser-audio-route';
import { SandboxAudioRoute } from './audio-route/sandbox-audio-route';
import { BackgroundMode } from './background-mode/background-mode';
import { BrowserBackgroundMode } from './background-mode/browser-background-mode';
import { BotCheck } from './bot-check/bot-check';
import { RecaptchaBotCheck } from './bot-check/recaptcha-bot-check';
import { SandboxBotCheck } from './bot-check/sandbox-bot-check';
import { BrowserCellularLine } from './cellular-line/browser-cellular-line';
import { CellularLine } from './cellular-line/cellular-line';
import { SandboxCellularLine } from './cellular-line/sandbox-cellular-line';
import { CloudAuth } from './cloud-auth/cloud-auth';
import { FirebaseCloudAuth } from './cloud-auth/firebase-cloud-auth';
import { CredentialStore } from './credential-store/credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { BrowserDeviceContacts } from './device-contacts/browser-device-contacts';
import { DeviceContacts } from './device-contacts/device-contacts';
import { SandboxDeviceContacts } from './device-contacts/sandbox-device-contacts';
import { BrowserDeviceInfo } from './device-info/browser-device-info';
import { DeviceInfo } from './device-info/device-info';
import { SandboxDeviceInfo } from './device-info/sandbox-device-info';
import { BrowserFarEndPlayback } from './far-end-playback/browser-far-end-playback';
import { FarEndPlayback } from './far-end-playback/far-end-playback';
import { BrowserInAppBrowser } from './in-app-browser/browser-in-app-browser';
import { InAppBrowser } from './in-app-browser/in-app-browser';
import { BrowserKeepScreenOn } from './keep-screen-on/browser-keep-screen-on';
import { KeepScreenOn } from './keep-screen-on/keep-screen-on';
import { KeyValueStore } from './key-value-store/key-value-store';
import { LocalKeyValueStore } from './key-value-store/local-key-value-store';
import { BrowserNetworkStatus } from './network-status/browser-network-status';
import { NetworkStatus } from './network-status/network-status';
import { BrowserNotifications } from './notifications/browser-notifications';
import { Notifications } from './notifications/notifications';
import { IndexedDbObjectStore } from './object-store/indexed-db-object-store';
import { ObjectStore } from './object-store/object-store';
import { BrowserPayPalCheckout } from './paypal/browser-paypal-checkout';
import { PayPalCheckout } from './paypal/paypal-checkout';
import { SandboxPayPalCheckout } from './paypal/sandbox-paypal-checkout';
import { BrowserPhoneStatePermission } from './phone-state/browser-phone-state-permission';
import { PhoneStatePermission } from './phone-state/phone-state-permission';
import { BrowserPushService } from './push/browser-push-service';
import { PushService } from './push/push-service';
import { SandboxPushService } from './push/sandbox-push-service';
import { BrowserRateCache } from './rate-cache/browser-rate-cache';
import { RateCache } from './rate-cache/rate-cache';
import { FirebaseRatesDatabase } from './rates-database/firebase-rates-database';
import { RatesDatabase } from './rates-database/rates-database';
import { SandboxRatesDatabase } from './rates-database/sandbox-rates-database';
import { BrowserSimInfo } from './sim-info/browser-sim-info';
import { SimInfo } from './sim-info/sim-info';
import { BrowserSplashScreen } from './splash-screen/browser-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { BrowserTonePlayback } from './tone-playback/browser-tone-playback';
import { TonePlayback } from './tone-playback/tone-playback';

/**
 * The sandbox build's table: one row per facility, the abstract class used as the injection token
 * and the browser class that serves it, or the sandbox's stand-in where a browser cannot serve.
 * The production build replaces this file with `provide-platform.production.ts`, which binds the
 * browser and Capacitor classes instead. Tests bind the fakes, from `testing.ts`, which no build
 * imports.
 */
interface Binding {
  token: abstract new (...args: never[]) => unknown;
  browser: Type<unknown>;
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
  { token: PhoneStatePermission, browser: BrowserPhoneStatePermission },
  { token: SplashScreen, browser: BrowserSplashScreen },
  { token: PushService, browser: BrowserPushService, sandbox: SandboxPushService },
  { token: CloudAuth, browser: FirebaseCloudAuth },
  { token: RatesDatabase, browser: FirebaseRatesDatabase, sandbox: SandboxRatesDatabase },
  { token: RateCache, browser: BrowserRateCache },
  { token: BackgroundMode, browser: BrowserBackgroundMode },
  { token: InAppBrowser, browser: BrowserInAppBrowser },
  { token: SimInfo, browser: BrowserSimInfo },
  { token: BotCheck, browser: RecaptchaBotCheck, sandbox: SandboxBotCheck },
  { token: PayPalCheckout, browser: BrowserPayPalCheckout, sandbox: SandboxPayPalCheckout },
  {
    token: DeviceContacts,
    browser: BrowserDeviceContacts,
    sandbox: SandboxDeviceContacts,
  },
  // Telephony: audio route, the far end's voice, tones, the cellular line, screen and notifications.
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
  { token: KeepScreenOn, browser: BrowserKeepScreenOn },
  { token: Notifications, browser: BrowserNotifications },
];

/** The abstract class of every facility this build binds. */
export function platformFacilities(): Binding['token'][] {
  return BINDINGS.map((row) => row.token);
}

/** The browser, with the sandbox standing in where a browser cannot serve. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders(
    BINDINGS.map((row) => ({ provide: row.token, useClass: row.sandbox ?? row.browser })),
  );
}
