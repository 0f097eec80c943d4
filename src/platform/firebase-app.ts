import type { FirebaseApp } from 'firebase/app';

import type { FirebaseSettings } from '../config/deployment.model';

let app: Promise<FirebaseApp> | null = null;

/** The one cloud app of this run, made on first use from the cloud project's settings. */
export function firebaseApp(settings: Readonly<FirebaseSettings>): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(({ initializeApp }) => initializeApp({ ...settings }));
  return app;
}
