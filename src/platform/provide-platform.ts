import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { BackgroundMode } from './background-mode/background-mode';
import { BrowserBackgroundMode } from './background-mode/browser-background-mode';
import { FakeBackgroundMode } from './background-mode/fake-background-mode';
import { NativeBackgroundMode } from './background-mode/native-background-mode';
import { BotCheck } from './bot-check/bot-check';
import { FakeBotCheck } from './bot-check/fake-bot-check';
import { RecaptchaBotCheck } from './bot-check/recaptcha-bot-check';
import { SandboxBotCheck } from './bot-check/sandbox-bot-check';
import { BrowserAppLifecycle } from './app-lifecycle/browser-app-lifecycle';
import { FakeAppLifecycle } from './app-lifecycle/fake-app-lifecycle';
import { NativeAppLifecycle } from './app-lifecycle/native-app-lifecycle';
import { CloudAuth } from './cloud-auth/cloud-auth';
import { FakeCloudAuth } from './cloud-auth/fake-cloud-auth';
import { FirebaseCloudAuth } from './cloud-auth/firebase-cloud-auth';
import { CredentialStore } from './credential-store/credential-store';
import { FakeCredentialStore } from './credential-store/fake-credential-store';
import { WebCryptoCredentialStore } from './credential-store/web-crypto-credential-store';
import { BrowserDeviceInfo } from './device-info/browser-device-info';
import { DeviceInfo } from './device-info/device-info';
import { FakeDeviceInfo } from './device-info/fake-device-info';
import { NativeDeviceInfo } from './device-info/native-device-info';
import { BrowserInAppBrowser } from './in-app-browser/browser-in-app-browser';
import { FakeInAppBrowser } from './in-app-browser/fake-in-app-browser';
import { InAppBrowser } from './in-app-browser/in-app-browser';
import { FakeKeyValueStore } from './key-value-store/fake-key-value-store';
import { KeyValueStore } from './key-value-store/key-value-store';
import { LocalKeyValueStore } from './key-value-store/local-key-value-store';
import { FakeObjectStore } from './object-store/fake-object-store';
import { IndexedDbObjectStore } from './object-store/indexed-db-object-store';
import { ObjectStore } from './object-store/object-store';
import { BrowserPhoneStatePermission } from './phone-state/browser-phone-state-permission';
import { FakePhoneStatePermission } from './phone-state/fake-phone-state-permission';
import { PhoneStatePermission } from './phone-state/phone-state-permission';
import { BrowserPushService } from './push/browser-push-service';
import { FakePushService } from './push/fake-push-service';
import { PushService } from './push/push-service';
import { SandboxPushService } from './push/sandbox-push-service';
import { FakeRatesDatabase } from './rates-database/fake-rates-database';
import { FirebaseRatesDatabase } from './rates-database/firebase-rates-database';
import { RatesDatabase } from './rates-database/rates-database';
import { SandboxRatesDatabase } from './rates-database/sandbox-rates-database';
import { BrowserSimInfo } from './sim-info/browser-sim-info';
import { FakeSimInfo } from './sim-info/fake-sim-info';
import { SimInfo } from './sim-info/sim-info';
import { BrowserSplashScreen } from './splash-screen/browser-splash-screen';
import { FakeSplashScreen } from './splash-screen/fake-splash-screen';
import { NativeSplashScreen } from './splash-screen/native-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';

import { AudioRoute } from './audio-route/audio-route';
import { BrowserAudioRoute } from './audio-route/browser-audio-route';
import { FakeAudioRoute } from './audio-route/fake-audio-route';
import { NativeAudioRoute } from './audio-route/native-audio-route';
import { SandboxAudioRoute } from './audio-route/sandbox-audio-route';
import { BrowserCellularLine } from './cellular-line/browser-cellular-line';
import { CellularLine } from './cellular-line/cellular-line';
import { FakeCellularLine } from './cellular-line/fake-cellular-line';
import { NativeCellularLine } from './cellular-line/native-cellular-line';
import { SandboxCellularLine } from './cellular-line/sandbox-cellular-line';
import { SandboxDeviceInfo } from './device-info/sandbox-device-info';
import { BrowserFarEndPlayback } from './far-end-playback/browser-far-end-playback';
import { FakeFarEndPlayback } from './far-end-playback/fake-far-end-playback';
import { FarEndPlayback } from './far-end-playback/far-end-playback';
import { BrowserKeepScreenOn } from './keep-screen-on/browser-keep-screen-on';
import { FakeKeepScreenOn } from './keep-screen-on/fake-keep-screen-on';
import { KeepScreenOn } from './keep-screen-on/keep-screen-on';
import { NativeKeepScreenOn } from './keep-screen-on/native-keep-screen-on';
import { BrowserNotifications } from './notifications/browser-notifications';
import { FakeNotifications } from './notifications/fake-notifications';
import { NativeNotifications } from './notifications/native-notifications';
import { Notifications } from './notifications/notifications';
import { BrowserTonePlayback } from './tone-playback/browser-tone-playback';
import { FakeTonePlayback } from './tone-playback/fake-tone-playback';
import { TonePlayback } from './tone-playback/tone-playback';

/**
 * One row per facility: the abstract class used as the injection token and the class that serves
 * it in each deployment. Where a deployment names none, the browser class serves.
 */
interface Binding {
  token: abstract new (...args: never[]) => unknown;
  browser: Type<unknown>;
  sandbox?: Type<unknown>;
  native?: Type<unknown>;
  fake: Type<unknown>;
}

const BINDINGS: readonly Binding[] = [
  {
    token: DeviceInfo,
    browser: BrowserDeviceInfo,
    sandbox: SandboxDeviceInfo,
    native: NativeDeviceInfo,
    fake: FakeDeviceInfo,
  },
  { token: KeyValueStore, browser: LocalKeyValueStore, fake: FakeKeyValueStore },
  { token: CredentialStore, browser: WebCryptoCredentialStore, fake: FakeCredentialStore },
  { token: ObjectStore, browser: IndexedDbObjectStore, fake: FakeObjectStore },
  {
    token: AppLifecycle,
    browser: BrowserAppLifecycle,
    native: NativeAppLifecycle,
    fake: FakeAppLifecycle,
  },
  {
    token: PhoneStatePermission,
    browser: BrowserPhoneStatePermission,
    fake: FakePhoneStatePermission,
  },
  {
    token: SplashScreen,
    browser: BrowserSplashScreen,
    native: NativeSplashScreen,
    fake: FakeSplashScreen,
  },
  {
    token: PushService,
    browser: BrowserPushService,
    sandbox: SandboxPushService,
    fake: FakePushService,
  },
  { token: CloudAuth, browser: FirebaseCloudAuth, fake: FakeCloudAuth },
  {
    token: RatesDatabase,
    browser: FirebaseRatesDatabase,
    sandbox: SandboxRatesDatabase,
    fake: FakeRatesDatabase,
  },
  {
    token: BackgroundMode,
    browser: BrowserBackgroundMode,
    native: NativeBackgroundMode,
    fake: FakeBackgroundMode,
  },
  { token: InAppBrowser, browser: BrowserInAppBrowser, fake: FakeInAppBrowser },
  { token: SimInfo, browser: BrowserSimInfo, fake: FakeSimInfo },
  { token: BotCheck, browser: RecaptchaBotCheck, sandbox: SandboxBotCheck, fake: FakeBotCheck },
  // Telephony: audio route, the far end's voice, tones, the cellular line, screen and notifications.
  {
    token: AudioRoute,
    browser: BrowserAudioRoute,
    sandbox: SandboxAudioRoute,
    native: NativeAudioRoute,
    fake: FakeAudioRoute,
  },
  { token: FarEndPlayback, browser: BrowserFarEndPlayback, fake: FakeFarEndPlayback },
  { token: TonePlayback, browser: BrowserTonePlayback, fake: FakeTonePlayback },
  {
    token: CellularLine,
    browser: BrowserCellularLine,
    sandbox: SandboxCellularLine,
    native: NativeCellularLine,
    fake: FakeCellularLine,
  },
  {
    token: KeepScreenOn,
    browser: BrowserKeepScreenOn,
    native: NativeKeepScreenOn,
    fake: FakeKeepScreenOn,
  },
  {
    token: Notifications,
    browser: BrowserNotifications,
    native: NativeNotifications,
    fake: FakeNotifications,
  },
];

type Deployment = 'browser' | 'sandbox' | 'native';

function bind(deployment: Deployment): Provider[] {
  return BINDINGS.map((row) => ({
    provide: row.token,
    useClass: (deployment === 'browser' ? undefined : row[deployment]) ?? row.browser,
  }));
}

/** A web build against the real services. */
export function provideBrowserPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders(bind('browser'));
}

/** The sandbox build: the browser, with the sandbox standing in where a browser cannot serve. */
export function provideSandboxPlatform(): EnvironmentProviders {
  return makeEnvironmentProviders(bind('sandbox'));
}

/** The Capacitor shell on a phone. */
export function provideNativePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders(bind('native'));
}

/** Tests: every facility is a fake, also injectable under its own class for its control methods. */
export function provideFakePlatform(): Provider[] {
  return BINDINGS.flatMap((row) => [row.fake, { provide: row.token, useExisting: row.fake }]);
}
