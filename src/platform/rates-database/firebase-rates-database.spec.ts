/*
 * Runs `FirebaseRatesDatabase` against a hand-written SDK object that only records: opened
 * instances go to `calls`, each `onValue` registration to `listeners`. A test then plays the
 * database's part by calling a recorded listener, or the third argument beside it, and checks what
 * reaches the caller. The SDK and the app come through promises, so each test awaits `settle`
 * before it looks at the records. The recorder is one object shared by all tests and has to be
 * emptied before each.
 */
import { TestBed } from '@angular/core/testing';

import { settle } from '../../testing/settle';
import { configureTestApp, provideTestSettings } from '../../testing/test-app';
import { DATABASE_SDK, FIREBASE_APP, FirebaseRatesDatabase } from './firebase-rates-database';

interface Snapshot {
  forEach(each: (child: { val(): unknown }) => void): void;
}
type Listener = (snapshot: Snapshot) => void;
type Cancel = (error: Error) => void;

const sdk = (() => {
  const calls: string[] = [];
  // `third` holds whatever `onValue` got last: the cancel callback from a watch, or the options
  // object from a one-time query. Hence `unknown`, narrowed by each test.
  const listeners: { target: unknown; listener: Listener; third?: unknown }[] = [];
  return {
    calls,
    listeners,
    getDatabase: (_app: unknown, url?: string) => {
      // An absent URL is logged as 'default', which tells the rates instance (opened without one)
      // from the country-name instance.
      calls.push(`getDatabase ${url ?? 'default'}`);
      return { url: url ?? 'default' };
    },
    ref: (db: { url: string }) => ({ ref: db.url }),
    orderByChild: (member: string) => `orderByChild ${member}`,
    equalTo: (value: string) => `equalTo ${value}`,
    // Flattens a query into one string, so a test can check target, constraints and their order in
    // a single comparison.
    query: (target: { ref: string }, ...constraints: string[]) => ({
      query: [target.ref, ...constraints].join(' | '),
    }),
    onValue: (target: unknown, listener: Listener, third?: unknown) => {
      listeners.push({ target, listener, third });
      return () => calls.push('unsubscribed');
    },
  };
})();

const snapshot = (...values: unknown[]): Snapshot => ({
  forEach: (each) => values.forEach((value) => each({ val: () => value })),
});
describe('FirebaseRatesDatabase', () => {
  let database: FirebaseRatesDatabase;

  beforeEach(() => {
    // Emptied in place: the recorder's functions close over these very arrays, so they must stay
    // the same objects.
    sdk.calls.length = 0;
    sdk.listeners.length = 0;
    configureTestApp({ countryNamesDatabaseUrl: 'https://names.example.firebaseio.com' });
    TestBed.configureTestingModule({
      providers: [
        FirebaseRatesDatabase,
        ...provideTestSettings(),
        { provide: DATABASE_SDK, useValue: async () => sdk },
        { provide: FIREBASE_APP, useValue: async () => ({ name: 'app' }) },
      ],
    });
    database = TestBed.inject(FirebaseRatesDatabase);
  });

  it('watches the default instance root as the list of its children, until stopped', async () => {
    const answers: unknown[] = [];
    const stop = database.watchRates(
      (answer) => answers.push(answer),
      () => answers.push('cancelled'),
    );
    await settle();
    // A single entry also shows that watching the rates leaves the country-name instance unopened.
    expect(sdk.calls).toEqual(['getDatabase default']);
    expect(sdk.listeners[0].target).toEqual({ ref: 'default' });
    sdk.listeners[0].listener(snapshot({ all_call_rates: {} }, 'second'));
    sdk.listeners[0].listener(snapshot({ all_call_rates: { 94: { rate: 1 } } }));
    expect(answers).toEqual([
      { children: [{ all_call_rates: {} }, 'second'] },
      { children: [{ all_call_rates: { 94: { rate: 1 } } }] },
    ]);
    stop();
    expect(sdk.calls).toContain('unsubscribed');
  });

  it('queries the country-name instance by member, for its first answer only', async () => {
    const answer = database.queryCountryNames('Code', 'LK');
    await settle();
    expect(sdk.calls).toEqual(['getDatabase https://names.example.firebaseio.com']);
    const [{ target, listener, third: options }] = sdk.listeners;
    expect(target).toEqual({
      query: 'https://names.example.firebaseio.com | orderByChild Code | equalTo LK',
    });
    expect(options).toEqual({ onlyOnce: true });
    listener(snapshot({ Code: 'LK', Name: 'Sri Lanka' }));
    expect(await answer).toEqual([{ Code: 'LK', Name: 'Sri Lanka' }]);
  });

  it('reports a cancel of the database once, and no answer after it', async () => {
    const seen: unknown[] = [];
    database.watchRates(
      (children) => seen.push(children),
      (reason) => seen.push(reason),
    );
    await settle();
    const [{ listener, third }] = sdk.listeners;
    const denied = new Error('permission_denied');
    (third as Cancel)(denied);
    // The first cancel sets the watch's `stopped` flag. The repeated cancel and the late snapshot
    // below both run into that flag, so `seen` keeps one entry.
    (third as Cancel)(denied);
    listener(snapshot('late'));
    expect(seen).toEqual([denied]);
  });

  it('reports a cancel when the SDK cannot be loaded', async () => {
    // `beforeEach` has already injected from the test module, and an instantiated module takes no
    // more configuration; it must be reset before the failing SDK loader can be provided.
    TestBed.resetTestingModule();
    configureTestApp();
    const offline = new Error('chunk failed');
    TestBed.configureTestingModule({
      providers: [
        FirebaseRatesDatabase,
        ...provideTestSettings(),
        { provide: DATABASE_SDK, useValue: () => Promise.reject(offline) },
        { provide: FIREBASE_APP, useValue: async () => ({ name: 'app' }) },
      ],
    });
    const reasons: unknown[] = [];
    TestBed.inject(FirebaseRatesDatabase).watchRates(
      () => undefined,
      (reason) => reasons.push(reason),
    );
    await settle();
    // The loader's rejection passes through `Promise.all` into the watch's `catch`, which hands
    // the same error object to `onCancel`.
    expect(reasons).toEqual([offline]);
  });
});
