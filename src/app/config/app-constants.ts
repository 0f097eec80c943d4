import type { Deployment, FirebaseSettings } from '../../config/deployment.model';

/** The build's environment record: release flag and the cloud project's web settings. */
export interface EnvironmentRecord {
  production: boolean;
  firebase: FirebaseSettings;
}

export interface SinchBodyRecord {
  identity: { type: 'number'; endpoint: string };
  method: 'flashCall';
  metadata: { os: 'rest'; platform: 'N/A' };
}

export type SinchHeaders = Readonly<
  Record<'content-type' | 'x-timestamp' | 'authorization', string>
>;

/** Set once by `configureApp` before the app starts. */
export const Environment: EnvironmentRecord = {
  production: false,
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
};

/**
 * Storage keys, backend addresses and the verification service's header and body. The keys are
 * fixed; the addresses come from the deployment and are set once at start by `configureApp`.
 */
export class AppConstants {
  static readonly KEY_FIRST_TIME = '_Tovira_isFirstTime';
  static readonly KEY = '_Tovira_USERNAME';
  static readonly KEY_PASSWORD = '_Tovira_PASSWORD';
  static readonly recentLogKey = '_Tovira_RecentKey';
  static readonly searchLogKey = '_Tovira_SearchLogKey';
  static readonly contactsListKey = '_Tovira_Contacts';
  /** PayPal payments taken whose confirmation the backend has not answered yet (JSON list). */
  static readonly pendingPayPalKey = '_Tovira_PendingPayPal';

  private static deployment: Deployment | null = null;
  private static headers: SinchHeaders | null = null;

  /** One shared, mutable body: the flash-call page overwrites `identity.endpoint` before each start. */
  static readonly SinchBody: SinchBodyRecord = {
    identity: { type: 'number', endpoint: '' },
    method: 'flashCall',
    metadata: { os: 'rest', platform: 'N/A' },
  };

  static get EN_KEY(): string {
    return AppConstants.configured().cardKey;
  }
  static get API_URL(): string {
    return AppConstants.configured().apiUrl;
  }
  static get TEMP_PAYMENT_URL(): string {
    return AppConstants.configured().paymentUrl;
  }
  static get URLSinch(): string {
    return AppConstants.configured().sinchUrl;
  }
  static get SINCH_HEADER(): SinchHeaders {
    if (!AppConstants.headers) throw new Error('AppConstants used before configureApp');
    return AppConstants.headers;
  }

  /** The rest of the deployment is injected (`DEPLOYMENT`) by what reads it. */
  private static configured(): Deployment {
    if (!AppConstants.deployment) throw new Error('AppConstants used before configureApp');
    return AppConstants.deployment;
  }

  /**
   * Loads the deployment into the record. The "x-timestamp" header is taken here, once per run,
   * and kept for every request of that run.
   */
  static configure(deployment: Deployment, now: Date = new Date()): void {
    AppConstants.deployment = deployment;
    AppConstants.headers = Object.freeze({
      'content-type': 'application/json; charset=UTF-8',
      'x-timestamp': now.toISOString(),
      authorization: `Application ${deployment.sinchKey}`,
    });
    AppConstants.SinchBody.identity.endpoint = deployment.sinchTestNumber;
    Environment.production = deployment.production;
    Object.assign(Environment.firebase, deployment.firebase);
  }
}
