import type { Deployment } from '../../config/deployment.model';

/** Values of the sandbox deployment that do not depend on the run. No real secrets live here. */
export const SANDBOX_DEFAULTS: Deployment = {
  production: false,
  firebase: {
    apiKey: 'sandbox-api-key-not-a-secret-0000000000',
    authDomain: 'demo-tovira.firebaseapp.com',
    databaseURL: 'http://127.0.0.1/rates',
    projectId: 'demo-tovira',
    storageBucket: 'demo-tovira.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  apiUrl: '/api/merolin.cfc?method=',
  paymentUrl: '/api/merolin.cfc?method=',
  sinchUrl: '/sinch/verification/v1/verifications',
  sinchKey: '00000000-0000-4000-8000-000000000000',
  sinchTestNumber: '+94700000000',
  cardKey: 'VG92aXJhU2FuZGJveEtleQ==',
  cardIv: 'VG92aXJhU2FuZGJveElWIQ==',
  sip: {
    domain: 'localhost',
    webSocketUrl: '',
    plainWebSocketUrl: '',
    stunServer: '',
    turnHost: '127.0.0.1',
    turnPort: 3478,
    turnUsername: 'tovira',
    turnCredential: '',
    secondsPerMinute: '60',
  },
  authEmulatorUrl: '',
  sandboxUrl: '',
  countryNamesDatabaseUrl: 'http://127.0.0.1/country-names',
  push: { oneSignalAppId: '00000000-0000-4000-8000-000000000000', firebaseProjectNumber: '0' },
  pushImei: '0000000000',
  recaptchaSiteKey: 'sandbox-site-key',
  paypal: { sandboxClientId: 'sandbox', productionClientId: 'sandbox' },
  termsUrl: '/sandbox/pages/terms.html',
  privacyUrl: '/sandbox/pages/privacy.html',
  webSiteUrl: 'www.tovira.example',
  rightsHolder: 'Tovira Sandbox',
};

/**
 * The sandbox service tells the app the addresses of this run (ports differ between runs), and the
 * same-origin endpoints are made absolute here.
 */
export async function loadSandboxDeployment(): Promise<Deployment> {
  let run: Partial<Deployment> = {};
  try {
    const answer = await fetch('/sandbox/deployment.json');
    if (answer.ok) run = (await answer.json()) as Partial<Deployment>;
  } catch {
    // Without the sandbox the app still starts; its requests then fail as they would offline.
  }
  const merged: Deployment = {
    ...SANDBOX_DEFAULTS,
    ...run,
    firebase: { ...SANDBOX_DEFAULTS.firebase, ...run.firebase },
    sip: { ...SANDBOX_DEFAULTS.sip, ...run.sip },
    push: { ...SANDBOX_DEFAULTS.push, ...run.push },
    paypal: { ...SANDBOX_DEFAULTS.paypal, ...run.paypal },
  };
  const origin = globalThis.location?.origin ?? 'http://127.0.0.1';
  const absolute = (address: string) => new URL(address, origin).toString();
  return {
    ...merged,
    apiUrl: absolute(merged.apiUrl),
    paymentUrl: absolute(merged.paymentUrl),
    sinchUrl: absolute(merged.sinchUrl),
    sandboxUrl: merged.sandboxUrl || origin,
  };
}
