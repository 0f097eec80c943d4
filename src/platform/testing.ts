/*
 * Pairs the abstract class of each listed facility with a fake and turns the pairs into Angular
 * providers for tests. The `FAKES` table is the single source: `provideFakePlatform` builds the
 * providers from it and `fakedFacilities` reports its tokens, so the two cannot drift apart. The
 * fakes are also exported again from here, which lets a spec import the providers and the classes
 * it steers from one place. Nothing is constructed when this module loads; the injector creates a
 * fake when it is first asked for.
 */
import { AbstractType, Provider, Type } from '@angular/core';

import { AppLifecycle } from './app-lifecycle/app-lifecycle';
import { FakeAppLifecycle } from './app-lifecycle/fake-app-lifecycle';
import { AppUpdates } from './app-updates/app-updates';
import { FakeAppUpdates } from './app-updates/fake-app-updates';
import { AudioRoute } from './audio-route/audio-route';
import { FakeAudioRoute } from './audio-route/fake-audio-route';
import { BackgroundMode } from './background-mode/background-mode';
import { FakeBackgroundMode } from './background-mode/fake-background-mode';
import { BotCheck } from './bot-check/bot-check';
import { FakeBotCheck } from './bot-check/fake-bot-check';
import { CellularLine } from './cellular-line/cellular-line';
import { FakeCellularLine } from './cellular-line/fake-cellular-line';
import { CloudAuth } from './cloud-auth/cloud-auth';
import { FakeCloudAuth } from './cloud-auth/fake-cloud-auth';
import { CredentialStore } from './credential-store/credential-store';
import { FakeCredentialStore } from './credential-store/fake-credential-store';
import { DeviceContacts } from './device-contacts/device-contacts';
import { FakeDeviceContacts } from './device-contacts/fake-device-contacts';
import { DeviceInfo } from './device-info/device-info';
import { FakeDeviceInfo } from './device-info/fake-device-info';
import { DisplayPreferences } from './display-preferences/display-preferences';
import { FakeDisplayPreferences } from './display-preferences/fake-display-preferences';
import { FakeFarEndPlayback } from './far-end-playback/fake-far-end-playback';
import { FarEndPlayback } from './far-end-playback/far-end-playback';
import { FakeInAppBrowser } from './in-app-browser/fake-in-app-browser';
import { InAppBrowser } from './in-app-browser/in-app-browser';
import { FakeKeepScreenOn } from './keep-screen-on/fake-keep-screen-on';
import { KeepScreenOn } from './keep-screen-on/keep-screen-on';
import { FakeKeyValueStore } from './key-value-store/fake-key-value-store';
import { KeyValueStore } from './key-value-store/key-value-store';
import { FakeNetworkStatus } from './network-status/fake-network-status';
import { NetworkStatus } from './network-status/network-status';
import { FakeNotifications } from './notifications/fake-notifications';
import { Notifications } from './notifications/notifications';
import { FakeObjectStore } from './object-store/fake-object-store';
import { ObjectStore } from './object-store/object-store';
import { FakePayPalCheckout } from './paypal/fake-paypal-checkout';
import { PayPalCheckout } from './paypal/paypal-checkout';
import { FakePhoneStatePermission } from './phone-state/fake-phone-state-permission';
import { PhoneStatePermission } from './phone-state/phone-state-permission';
import { FakePushService } from './push/fake-push-service';
import { PushService } from './push/push-service';
import { FakeRatesDatabase } from './rates-database/fake-rates-database';
import { RatesDatabase } from './rates-database/rates-database';
import { FakeSimInfo } from './sim-info/fake-sim-info';
import { SimInfo } from './sim-info/sim-info';
import { FakeSplashScreen } from './splash-screen/fake-splash-screen';
import { SplashScreen } from './splash-screen/splash-screen';
import { FakeTonePlayback } from './tone-playback/fake-tone-playback';
import { TonePlayback } from './tone-playback/tone-playback';

/**
 * A spec needs the concrete class both as injection token and as type to reach members the
 * abstract class lacks, such as `emitRates` on `FakeRatesDatabase`. This list is kept by hand
 * apart from `FAKES`: a new fake needs an entry in each.
 */
export {
  FakeAppLifecycle,
  FakeAppUpdates,
  FakeAudioRoute,
  FakeBackgroundMode,
  FakeBotCheck,
  FakeCellularLine,
  FakeCloudAuth,
  FakeCredentialStore,
  FakeDeviceContacts,
  FakeDeviceInfo,
  FakeDisplayPreferences,
  FakeFarEndPlayback,
  FakeInAppBrowser,
  FakeKeepScreenOn,
  FakeKeyValueStore,
  FakeNetworkStatus,
  FakeNotifications,
  FakeObjectStore,
  FakePayPalCheckout,
  FakePhoneStatePermission,
  FakePushService,
  FakeRatesDatabase,
  FakeSimInfo,
  FakeSplashScreen,
  FakeTonePlayback,
};

/** A facility's abstract class and the fake that serves it in tests. */
interface FakeBinding<T> {
  /**
   * `AbstractType` because these classes cannot be constructed; the class object serves only as
   * the injection token.
   */
  token: AbstractType<T>;
  /**
   * `Type` demands a constructable class, since the injector has to create the fake itself.
   */
  fake: Type<T>;
}

/**
 * Infers one `T` from both arguments, so the compiler checks that the two classes fit together
 * before the row is widened to `unknown`. Object literals written straight into the table would be
 * checked against `unknown` only, and a fake paired with the wrong facility would compile.
 */
const bindFake = <T>(token: AbstractType<T>, fake: Type<T>): FakeBinding<T> => ({ token, fake });

/**
 * One row per facility, each token once. If a token stood in two rows, the later provider would
 * win in the injector, while `fakedFacilities` would list the token twice. The order of the rows
 * otherwise has no effect on what is injected.
 */
const FAKES: readonly FakeBinding<unknown>[] = [
  bindFake(AppLifecycle, FakeAppLifecycle),
  bindFake(AppUpdates, FakeAppUpdates),
  bindFake(AudioRoute, FakeAudioRoute),
  bindFake(BackgroundMode, FakeBackgroundMode),
  bindFake(BotCheck, FakeBotCheck),
  bindFake(CellularLine, FakeCellularLine),
  bindFake(CloudAuth, FakeCloudAuth),
  bindFake(CredentialStore, FakeCredentialStore),
  bindFake(DeviceContacts, FakeDeviceContacts),
  bindFake(DeviceInfo, FakeDeviceInfo),
  bindFake(DisplayPreferences, FakeDisplayPreferences),
  bindFake(FarEndPlayback, FakeFarEndPlayback),
  bindFake(InAppBrowser, FakeInAppBrowser),
  bindFake(KeepScreenOn, FakeKeepScreenOn),
  bindFake(KeyValueStore, FakeKeyValueStore),
  bindFake(NetworkStatus, FakeNetworkStatus),
  bindFake(Notifications, FakeNotifications),
  bindFake(ObjectStore, FakeObjectStore),
  bindFake(PayPalCheckout, FakePayPalCheckout),
  bindFake(PhoneStatePermission, FakePhoneStatePermission),
  bindFake(PushService, FakePushService),
  bindFake(RatesDatabase, FakeRatesDatabase),
  bindFake(SimInfo, FakeSimInfo),
  bindFake(SplashScreen, FakeSplashScreen),
  bindFake(TonePlayback, FakeTonePlayback),
];

/** The abstract class of every facility that has a fake. */
export function fakedFacilities(): AbstractType<unknown>[] {
  // `map` builds a new array on each call, in table order, so a caller may sort or change it
  // without touching `FAKES`.
  return FAKES.map((row) => row.token);
}

/**
 * Tests: every facility is a fake, also injectable under its own class for its control methods.
 * Only specs and their helpers import this file, so no build of the app carries a fake.
 */
export function provideFakePlatform(): Provider[] {
  // Each row yields two providers, flattened into one list: 25 rows give 50. `useExisting` makes
  // the abstract class an alias of the fake's own entry, so both tokens resolve to the same
  // instance within an injector. With `useClass` there would be two objects: code under test would
  // call `watchRates` on one `FakeRatesDatabase` while the spec called `emitRates` on another, and
  // no listener would hear it. The fake must therefore stay listed under its own class too, or the
  // alias has nothing to resolve to. To replace one facility, a spec can add its own provider for
  // that token after these, as the last one counts.
  return FAKES.flatMap((row) => [row.fake, { provide: row.token, useExisting: row.fake }]);
}
