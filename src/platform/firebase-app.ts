import type { FirebaseApp } from 'firebase/app';

import { Environment } from '../app/config/app-constants';

let app: Promise<FirebaseApp> | null = null;

/** The one cloud app of this run, made on first use from the environment's settings. */
export function firebaseApp(): Promise<FirebaseApp> {
  app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(Environment.firebase));
  return app;
}
