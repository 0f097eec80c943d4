import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Database, DataSnapshot } from 'firebase/database';

import { DEPLOYMENT } from '../../config/settings';
import { firebaseApp } from '../firebase-app';
import { CancelListener, RatesDatabase, RatesListener } from './rates-database';

type DatabaseSdk = Pick<
  typeof import('firebase/database'),
  'getDatabase' | 'ref' | 'query' | 'orderByChild' | 'equalTo' | 'onValue'
>;

/** Loads the database SDK and the cloud app; tests stand in for both. */
export const DATABASE_SDK = new InjectionToken<() => Promise<DatabaseSdk>>('DATABASE_SDK', {
  factory: () => () => import('firebase/database'),
});
export const FIREBASE_APP = new InjectionToken<() => Promise<FirebaseApp>>('FIREBASE_APP', {
  factory: () => {
    const settings = inject(DEPLOYMENT).firebase;
    return () => firebaseApp(settings);
  },
});

function childValues(snapshot: DataSnapshot): unknown[] {
  const children: unknown[] = [];
  snapshot.forEach((child) => {
    children.push(child.val());
  });
  return children;
}

/**
 * Firebase Realtime Database through the SDK, loaded on first use: the project's default instance
 * holds the rates, a second instance of the same project the country names.
 */
@Injectable()
export class FirebaseRatesDatabase extends RatesDatabase {
  private readonly settings = inject(DEPLOYMENT);
  private readonly loadSdk = inject(DATABASE_SDK);
  private readonly app = inject(FIREBASE_APP);
  private sdk: Promise<DatabaseSdk> | null = null;
  private rates: Promise<Database> | null = null;
  private names: Promise<Database> | null = null;

  override watchRates(listener: RatesListener, onCancel: CancelListener): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    const cancel = (reason: unknown) => {
      if (stopped) return;
      stopped = true;
      onCancel(reason);
    };
    void Promise.all([this.load(), this.ratesInstance()])
      .then(([sdk, db]) => {
        if (stopped) return;
        // The SDK ends the listener itself after a cancel (access revoked); it is not called again.
        stop = sdk.onValue(
          sdk.ref(db),
          (snapshot) => {
            if (!stopped) listener({ children: childValues(snapshot) });
          },
          cancel,
        );
      })
      // The SDK or the app could not be loaded (no network at first use): as good as a cancel.
      .catch(cancel);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  override queryCountryNames(member: string, value: string): Promise<unknown[]> {
    return new Promise<unknown[]>((resolve) => {
      void Promise.all([this.load(), this.namesInstance()])
        .then(([sdk, db]) => {
          const matching = sdk.query(sdk.ref(db), sdk.orderByChild(member), sdk.equalTo(value));
          // Only the first answer counts, so the listener ends with it instead of staying open.
          sdk.onValue(matching, (snapshot) => resolve(childValues(snapshot)), {
            onlyOnce: true,
          });
        })
        .catch(() => undefined);
    });
  }

  private load(): Promise<DatabaseSdk> {
    this.sdk ??= this.loadSdk();
    return this.sdk;
  }

  private ratesInstance(): Promise<Database> {
    this.rates ??= Promise.all([this.load(), this.app()]).then(([sdk, app]) =>
      sdk.getDatabase(app),
    );
    return this.rates;
  }

  private namesInstance(): Promise<Database> {
    this.names ??= Promise.all([this.load(), this.app()]).then(([sdk, app]) =>
      sdk.getDatabase(app, this.settings.countryNamesDatabaseUrl),
    );
    return this.names;
  }
}
