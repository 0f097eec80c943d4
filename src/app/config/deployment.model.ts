/**
 * Deployment settings: everything a build is given from outside (hosts, keys, identifiers).
 * The app never changes them at run time. Each build configuration replaces `loadDeployment`.
 */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Deployment {
  production: boolean;
  firebase: FirebaseSettings;
  /** Account endpoint, ending in "merolin.cfc?method=". */
  apiUrl: string;
  /** Payment endpoint, same form as `apiUrl`. */
  paymentUrl: string;
  /** Sinch verifications resource, no trailing slash. */
  sinchUrl: string;
  /** Sinch application key (8-4-4-4-12 hexadecimal). */
  sinchKey: string;
  /** Initial `endpoint` of the flash-call request body. */
  sinchTestNumber: string;
  /** Card-token key: 16 bytes as 24 Base64 characters. */
  cardKey: string;
  /** Card-token initialisation vector: 16 bytes as 24 Base64 characters. */
  cardIv: string;
  sip: {
    domain: string;
    /** Full WebSocket address; when empty, "wss://" and the domain are used. */
    webSocketUrl: string;
    /** Sandbox only: the same server over plain "ws://", for a page served over plain http. */
    plainWebSocketUrl: string;
    /** Outgoing STUN server, e.g. "stun:stun.example.com:3478". */
    stunServer: string;
    turnHost: string;
    turnPort: number;
    turnUsername: string;
    turnCredential: string;
  };
  /** Set only in the sandbox: address of the cloud sign-in emulator. */
  authEmulatorUrl: string;
  /** Set only in the sandbox: base address of the sandbox's own services (rates feed, phone). */
  sandboxUrl: string;
  /** Second realtime-database instance holding the country names. */
  countryNamesDatabaseUrl: string;
  push: { oneSignalAppId: string; firebaseProjectNumber: string };
  /** Fixed ten-character value sent as `imei` with the push token. */
  pushImei: string;
  recaptchaSiteKey: string;
  paypal: { sandboxClientId: string; productionClientId: string };
  termsUrl: string;
  privacyUrl: string;
  webSiteUrl: string;
  rightsHolder: string;
}
