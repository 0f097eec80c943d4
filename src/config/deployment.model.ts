/**
 * Deployment settings: everything a build is given from outside (hosts, keys, identifiers).
 * The app never changes them at run time. Each build configuration replaces `loadDeployment`.
 *
 * `DEPLOYMENT_FIELDS` is the one description of the settings: the type `Deployment` is derived
 * from it, and the production build checks its settings file against it
 * (scripts/deployment-check.mjs), so the two cannot drift apart.
 */

/**
 * What a setting holds. `flag` is a boolean and `port` a number (1 to 65535); every other kind is
 * a string, checked in a production settings file as follows:
 * - `text`: not empty; `digits`: decimal digits only; `host`: a host name;
 * - `url`: an https:// address; `baseUrl`: the same without a trailing slash or a query;
 *   `methodUrl`: an https:// address ending in "merolin.cfc?method=";
 * - `webSocketUrl`: empty, or a wss:// address; `stunUrl`: "stun:" with a host and maybe a port;
 * - `uuid`: 8-4-4-4-12 hexadecimal digits; `key16`: 16 bytes as 24 Base64 characters;
 * - `phone`: "+" and 7 to 15 digits; `tenChars`: exactly ten characters;
 * - `sandboxOnly`: used by the sandbox build alone, empty in production.
 */
export type FieldKind =
  | 'flag'
  | 'port'
  | 'text'
  | 'digits'
  | 'host'
  | 'url'
  | 'baseUrl'
  | 'methodUrl'
  | 'webSocketUrl'
  | 'stunUrl'
  | 'uuid'
  | 'key16'
  | 'phone'
  | 'tenChars'
  | 'sandboxOnly';

interface FieldGroup {
  readonly [key: string]: FieldKind | FieldGroup;
}

export const DEPLOYMENT_FIELDS = {
  production: 'flag',
  firebase: {
    apiKey: 'text',
    authDomain: 'host',
    databaseURL: 'url',
    projectId: 'text',
    storageBucket: 'host',
    messagingSenderId: 'digits',
    appId: 'text',
  },
  /** Account endpoint, ending in "merolin.cfc?method=". */
  apiUrl: 'methodUrl',
  /** Payment endpoint, same form as `apiUrl`. */
  paymentUrl: 'methodUrl',
  /** Sinch verifications resource, no trailing slash. */
  sinchUrl: 'baseUrl',
  /** Sinch application key (8-4-4-4-12 hexadecimal). */
  sinchKey: 'uuid',
  /** Initial `endpoint` of the flash-call request body. */
  sinchTestNumber: 'phone',
  /** Card-token key: 16 bytes as 24 Base64 characters. */
  cardKey: 'key16',
  /** Card-token initialisation vector: 16 bytes as 24 Base64 characters. */
  cardIv: 'key16',
  sip: {
    domain: 'host',
    /** Full WebSocket address; when empty, "wss://" and the domain are used. */
    webSocketUrl: 'webSocketUrl',
    /** Sandbox only: the same server over plain "ws://", for a page served over plain http. */
    plainWebSocketUrl: 'sandboxOnly',
    /** Outgoing STUN server, e.g. "stun:stun.example.com:3478". */
    stunServer: 'stunUrl',
    turnHost: 'host',
    turnPort: 'port',
    turnUsername: 'text',
    turnCredential: 'text',
    /** The length of a billed minute in seconds, as the SIP server counts it: "60". */
    secondsPerMinute: 'digits',
  },
  /** Set only in the sandbox: address of the cloud sign-in emulator. */
  authEmulatorUrl: 'sandboxOnly',
  /** Set only in the sandbox: base address of the sandbox's own services (rates feed, phone). */
  sandboxUrl: 'sandboxOnly',
  /** Second realtime-database instance holding the country names. */
  countryNamesDatabaseUrl: 'url',
  push: { oneSignalAppId: 'uuid', firebaseProjectNumber: 'digits' },
  /** Fixed ten-character value sent as `imei` with the push token. */
  pushImei: 'tenChars',
  recaptchaSiteKey: 'text',
  paypal: { sandboxClientId: 'text', productionClientId: 'text' },
  termsUrl: 'url',
  privacyUrl: 'url',
  /** The web site's host name, shown on the about page. */
  webSiteUrl: 'host',
  rightsHolder: 'text',
} as const satisfies FieldGroup;

/** The value a field of kind (or group) `K` holds. */
type ValueOf<K> = K extends 'flag'
  ? boolean
  : K extends 'port'
    ? number
    : K extends FieldKind
      ? string
      : { -readonly [P in keyof K]: ValueOf<K[P]> };

export type Deployment = ValueOf<typeof DEPLOYMENT_FIELDS>;
export type FirebaseSettings = Deployment['firebase'];
