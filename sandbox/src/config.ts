import path from 'node:path';

import type { VerifyBotToken } from './botcheck/botcheck';
import { DEFAULT_NETWORK_SETTINGS, type NetworkSettings } from './network/telephone-network';

/** Limits on SMS codes; the defaults are what the service promises its users. */
export interface CodeLimits {
  /** How long a code stays valid after it is sent. */
  readonly codeTtlMs: number;
  /** Codes sent to one number within an hour, all kinds together. */
  readonly codesPerHour: number;
  /** Wrong entries of one code before it dies. */
  readonly attemptsPerCode: number;
  /** A request for a code within this time of the last one re-uses the code already sent. */
  readonly resendCooldownMs: number;
  /**
   * Codes sent within an hour for one device that is not verified for the number (or for no
   * device), out of the number's own: a stranger cannot spend them all from one device.
   */
  readonly codesPerDevicePerHour: number;
}

/** The account endpoint's methods, grouped by what a flood of them would cost or reveal. */
export type LimitedGroup = 'login' | 'codes' | 'code-checks' | 'registration' | 'card-payments';

/** Requests of a group allowed within `windowMs`, from one address and for one number. */
export interface RateLimit {
  readonly perAddress: number;
  readonly perNumber: number;
  readonly windowMs: number;
}

export type RateLimits = Readonly<Record<LimitedGroup, RateLimit>>;

/** Everything the sandbox service is configured with. */
export interface SandboxOptions {
  /** Folder of the database file `sandbox.db`; created when missing. */
  readonly dataDir: string;
  /** The built app to serve at "/", if any. */
  readonly appDir?: string;
  /** JSON file served at /sandbox/deployment.json, if any: as it stands, but for the TURN login. */
  readonly deploymentFile?: string;
  /**
   * The secret coturn checks TURN credentials with. With it, every answer of
   * /sandbox/deployment.json carries a fresh short-lived TURN user name and password.
   */
  readonly turnSecret?: string;
  /** Answer of `iptocountrydir`: ISO country code (upper case) and its dialling code. */
  readonly country: string;
  // Not `prefix`: Fastify reads that key of a plugin's options as the plugin's route prefix.
  readonly countryPrefix: string;
  /** The SIP domain, also the digest realm of the subscriber table. */
  readonly sipDomain: string;
  /** The clock, in milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  /**
   * Replaces the bot check of a registration token (tests). Without it the sandbox checks the
   * tokens it issued at /sandbox/botcheck/token.
   */
  readonly verifyBotToken?: VerifyBotToken;
  /** The verification service's application key the app must send (`sinchKey` of the app). */
  readonly sinchKey: string;
  /** The card-token key and initialisation vector, shared with the app (`cardKey`, `cardIv`). */
  readonly cardKey: string;
  readonly cardIv: string;
  /** Where the "sent" SMS are printed. */
  readonly printSms: (line: string) => void;
  /** Where what the sandbox phone sees (its registration, its calls) is printed for a person. */
  readonly printPhoneEvent: (line: string) => void;
  /** Where each recharge coupon the sandbox mints is printed for a person. */
  readonly printCoupon: (line: string) => void;
  /** Where each call charged to a balance is printed for a person. */
  readonly printCallCharge: (line: string) => void;
  /** Seconds in a billed minute (60; tests shorten it, with the SIP server's setting alike). */
  readonly secondsPerMinute: number;
  /** How often the SIP server's call records are looked at for new ones; 0 only on request. */
  readonly billingPollMs: number;
  /**
   * Whether the rates are copied to `call_rates` for the SIP server's credit check. Tests that
   * run no SIP server leave it off: the copy is tens of thousands of rows at every start.
   */
  readonly callRatesForSip: boolean;
  readonly limits: CodeLimits;
  /**
   * UDP port on 127.0.0.1 of the telephone network's gateway, where Kamailio sends the calls to
   * numbers that are no account; without it the sandbox runs no network.
   */
  readonly networkPort?: number;
  /**
   * UDP port on 127.0.0.1 that the SIP server sends from: the network takes requests from there
   * only. Required with `networkPort`.
   */
  readonly networkProxyPort?: number;
  readonly network: NetworkSettings;
  /** Where the network's calls (answered, digits received, ended) are printed for a person. */
  readonly printNetworkEvent: (line: string) => void;
  readonly rateLimits: RateLimits;
  /**
   * The port the service listens on. When set, a request's Host must name it as well as one of
   * `hostNames`: a page served under another name (DNS rebinding) is refused.
   */
  readonly port?: number;
  /** The names the service answers to. */
  readonly hostNames: readonly string[];
}

export const DEFAULT_LIMITS: CodeLimits = {
  codeTtlMs: 10 * 60_000,
  codesPerHour: 5,
  attemptsPerCode: 5,
  resendCooldownMs: 30_000,
  codesPerDevicePerHour: 3,
};

/**
 * What one person signing in, or a family behind one address, never reaches; a script trying
 * passwords, codes or registrations does at once.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { perAddress: 30, perNumber: 10, windowMs: 60_000 },
  codes: { perAddress: 20, perNumber: 10, windowMs: 10 * 60_000 },
  'code-checks': { perAddress: 30, perNumber: 10, windowMs: 10 * 60_000 },
  registration: { perAddress: 10, perNumber: 5, windowMs: 60 * 60_000 },
  // Per number: per account the card tokens name, so a card tester is held up on any account.
  'card-payments': { perAddress: 20, perNumber: 10, windowMs: 10 * 60_000 },
};

/** Every limit multiplied by `factor`: a test stack that signs in hundreds of times a run. */
export function scaledRateLimits(limits: RateLimits, factor: number): RateLimits {
  const scale = ({ perAddress, perNumber, windowMs }: RateLimit): RateLimit => ({
    perAddress: perAddress * factor,
    perNumber: perNumber * factor,
    windowMs,
  });
  return {
    login: scale(limits.login),
    codes: scale(limits.codes),
    'code-checks': scale(limits['code-checks']),
    registration: scale(limits.registration),
    'card-payments': scale(limits['card-payments']),
  };
}

export const DEFAULT_PORT = 8100;

/** The card-token settings of the app's sandbox build (`deployment.sandbox.ts`); not secret. */
export const SANDBOX_CARD_KEY = 'VG92aXJhU2FuZGJveEtleQ==';
export const SANDBOX_CARD_IV = 'VG92aXJhU2FuZGJveElWIQ==';

/** Defaults of every option but the data folder. */
export const DEFAULT_OPTIONS: Omit<SandboxOptions, 'dataDir'> = {
  country: 'LK',
  countryPrefix: '94',
  sipDomain: 'localhost',
  now: () => Date.now(),
  sinchKey: '00000000-0000-4000-8000-000000000000',
  printSms: (line) => console.log(line),
  cardKey: SANDBOX_CARD_KEY,
  cardIv: SANDBOX_CARD_IV,
  printPhoneEvent: (line) => console.log(line),
  printCoupon: (line) => console.log(line),
  printCallCharge: (line) => console.log(line),
  secondsPerMinute: 60,
  billingPollMs: 300,
  callRatesForSip: true,
  limits: DEFAULT_LIMITS,
  network: DEFAULT_NETWORK_SETTINGS,
  printNetworkEvent: (line) => console.log(line),
  rateLimits: DEFAULT_RATE_LIMITS,
  hostNames: ['127.0.0.1', 'localhost'],
};

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const COUNTRY = /^[A-Z]{2}$/;
const PREFIX = /^[0-9]{1,4}$/;
const SINCH_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const KEY16 = /^[A-Za-z0-9+/]{21}[AQgw]==$/;
const DOMAIN = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
const TURN_SECRET = /^[A-Za-z0-9+/=_-]{16,256}$/;

/** Fills in defaults and refuses values the service cannot work with. */
export function resolveOptions(
  given: Partial<SandboxOptions> & Pick<SandboxOptions, 'dataDir'>,
): SandboxOptions {
  const options: SandboxOptions = {
    ...DEFAULT_OPTIONS,
    ...definedOnly(given),
    dataDir: given.dataDir,
    limits: { ...DEFAULT_LIMITS, ...given.limits },
    network: { ...DEFAULT_NETWORK_SETTINGS, ...given.network },
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...given.rateLimits },
  };
  if (!options.dataDir) throw new ConfigError('the data folder is not set');
  if (!COUNTRY.test(options.country)) {
    throw new ConfigError('the country must be two upper-case letters, such as LK');
  }
  if (!PREFIX.test(options.countryPrefix))
    throw new ConfigError('the prefix must be 1 to 4 digits');
  if (!DOMAIN.test(options.sipDomain)) throw new ConfigError('the SIP domain is not a host name');
  if (!SINCH_KEY.test(options.sinchKey)) {
    throw new ConfigError('the Sinch key must be a UUID (8-4-4-4-12 hexadecimal digits)');
  }
  if (
    !Number.isInteger(options.secondsPerMinute) ||
    options.secondsPerMinute < 1 ||
    options.secondsPerMinute > 60
  ) {
    throw new ConfigError('the seconds per minute must be a whole number from 1 to 60');
  }
  if (!Number.isInteger(options.billingPollMs) || options.billingPollMs < 0) {
    throw new ConfigError('the billing poll interval must be a whole number of milliseconds');
  }
  if (!KEY16.test(options.cardKey) || !KEY16.test(options.cardIv)) {
    throw new ConfigError('the card-token key and vector must each be 16 bytes in Base64');
  }
  if (options.turnSecret !== undefined && !TURN_SECRET.test(options.turnSecret)) {
    throw new ConfigError('the TURN secret must be 16 to 256 characters of Base64 or Base64url');
  }
  const { networkPort, networkProxyPort, network } = options;
  if (networkPort !== undefined && !isPort(networkPort)) {
    throw new ConfigError('the network port must be a port number from 1 to 65535');
  }
  if (networkPort !== undefined && (networkProxyPort === undefined || !isPort(networkProxyPort))) {
    throw new ConfigError(
      "the network needs the SIP server's UDP port (SANDBOX_NETWORK_PROXY_PORT), 1 to 65535",
    );
  }
  for (const [name, ms] of Object.entries(network)) {
    if (!Number.isInteger(ms) || ms < 0 || ms > 600_000) {
      throw new ConfigError(`the network's ${name} must be 0 to 600000 milliseconds`);
    }
  }
  return options;
}

const isPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;

/** What the executable reads from its environment. */
export interface ServerSettings {
  readonly port: number;
  readonly options: SandboxOptions;
}

/** Reads the SANDBOX_* variables; empty values count as unset. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const value = (name: string): string | undefined => env[name]?.trim() || undefined;
  const portText = value('SANDBOX_PORT') ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^[0-9]{1,5}$/.test(portText) || port < 1 || port > 65535) {
    throw new ConfigError('SANDBOX_PORT must be a port number from 1 to 65535');
  }
  const minuteText = value('SANDBOX_SECONDS_PER_MINUTE');
  if (minuteText !== undefined && !/^[0-9]{1,2}$/.test(minuteText)) {
    throw new ConfigError('SANDBOX_SECONDS_PER_MINUTE must be a whole number from 1 to 60');
  }
  const number = (name: string): number | undefined => {
    const text = value(name);
    if (text === undefined) return undefined;
    if (!/^[0-9]{1,9}$/.test(text)) throw new ConfigError(`${name} must be a whole number`);
    return Number(text);
  };
  const noAnswerMs = number('SANDBOX_NETWORK_NO_ANSWER_MS');
  const ringMs = number('SANDBOX_NETWORK_RING_MS');
  const factorText = value('SANDBOX_RATE_LIMIT_FACTOR') ?? '1';
  const factor = Number(factorText);
  if (!/^[0-9]{1,6}$/.test(factorText) || factor < 1) {
    throw new ConfigError('SANDBOX_RATE_LIMIT_FACTOR must be a whole number from 1 to 999999');
  }
  const appDir = value('SANDBOX_APP_DIR');
  const deploymentFile = value('SANDBOX_DEPLOYMENT');
  const options = resolveOptions({
    dataDir: path.resolve(cwd, value('SANDBOX_DATA_DIR') ?? '.data/sandbox'),
    appDir: appDir && path.resolve(cwd, appDir),
    deploymentFile: deploymentFile && path.resolve(cwd, deploymentFile),
    country: value('SANDBOX_COUNTRY'),
    countryPrefix: value('SANDBOX_PREFIX'),
    sipDomain: value('SANDBOX_SIP_DOMAIN'),
    sinchKey: value('SANDBOX_SINCH_KEY'),
    cardKey: value('SANDBOX_CARD_KEY'),
    cardIv: value('SANDBOX_CARD_IV'),
    secondsPerMinute: minuteText === undefined ? undefined : Number(minuteText),
    turnSecret: value('SANDBOX_TURN_SECRET'),
    networkPort: number('SANDBOX_NETWORK_PORT'),
    networkProxyPort: number('SANDBOX_NETWORK_PROXY_PORT'),
    network: {
      ...DEFAULT_NETWORK_SETTINGS,
      ...(noAnswerMs === undefined ? {} : { noAnswerMs }),
      ...(ringMs === undefined ? {} : { ringMs }),
    },
    rateLimits: scaledRateLimits(DEFAULT_RATE_LIMITS, factor),
    port,
  });
  return { port, options };
}

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, entry]) => entry !== undefined),
  ) as Partial<T>;
}
