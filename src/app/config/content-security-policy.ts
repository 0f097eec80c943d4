/**
 * The app's Content-Security-Policy, made from the deployment it runs with: the sandbox sends it
 * as a header with the app, the production build writes it into the page (a native shell serves
 * the page from its own files, with no header). Kept free of Angular so that both can load it.
 */

/** The settings the policy reads; any of them may be missing or malformed. */
export interface PolicySources {
  readonly production?: unknown;
  readonly apiUrl?: unknown;
  readonly paymentUrl?: unknown;
  readonly sinchUrl?: unknown;
  readonly authEmulatorUrl?: unknown;
  readonly countryNamesDatabaseUrl?: unknown;
  readonly firebase?: { readonly databaseURL?: unknown };
  readonly sip?: { readonly webSocketUrl?: unknown; readonly plainWebSocketUrl?: unknown };
}

export type PolicyDirectives = Readonly<Record<string, readonly string[]>>;

/**
 * The hash of the build's `onload="this.media='all'"`, which loads the full style sheet once the
 * critical styles inlined in the page have painted.
 */
export const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

const FIREBASE_AUTH = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const RECAPTCHA_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
];
const RECAPTCHA_FRAMES = [
  'https://www.google.com/recaptcha/',
  'https://recaptcha.google.com/recaptcha/',
];
const PAYPAL = ['https://www.paypal.com', 'https://*.paypal.com'];
const PAYPAL_IMAGES = ['https://www.paypalobjects.com', 'https://*.paypal.com'];
// The realtime database hands a client to another host of its own domain (a shard).
const DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

/** The origin of an http(s) or ws(s) address, or null for anything else. */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
}

/** A database address as the client reaches it: https for its requests, wss for its socket. */
function databaseSources(value: unknown): string[] {
  const origin = originOf(value);
  if (!origin) return [];
  const url = new URL(origin);
  const socket = `${url.protocol === 'http:' ? 'ws:' : 'wss:'}//${url.host}`;
  const domain = DATABASE_DOMAINS.find((name) => url.hostname.endsWith(`.${name}`));
  return [origin, socket, ...(domain ? [`https://*.${domain}`, `wss://*.${domain}`] : [])];
}

const unique = (sources: readonly (string | null)[]) => [
  ...new Set(sources.filter((source): source is string => source !== null)),
];

/** What the app loads and talks to under `deployment`, and nothing else. */
export function contentSecurityPolicy(
  deployment: PolicySources,
  delivery: 'header' | 'meta',
): PolicyDirectives {
  const production = deployment.production === true;
  const databases = [
    ...databaseSources(deployment.firebase?.databaseURL),
    ...databaseSources(deployment.countryNamesDatabaseUrl),
  ];
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    // The database's long-polling fallback loads scripts from the database host.
    'script-src': unique([
      "'self'",
      "'unsafe-hashes'",
      STYLESHEET_ONLOAD_HASH,
      ...(production ? [...RECAPTCHA_SCRIPTS, ...PAYPAL, ...databases.filter(isHttp)] : []),
    ]),
    // Ionic's components and Angular's view styles are injected as <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...(production ? PAYPAL_IMAGES : [])]),
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': unique([
      "'self'",
      originOf(deployment.apiUrl),
      originOf(deployment.paymentUrl),
      originOf(deployment.sinchUrl),
      originOf(deployment.authEmulatorUrl),
      originOf(deployment.sip?.webSocketUrl),
      originOf(deployment.sip?.plainWebSocketUrl),
      ...databases,
      ...(production ? [...FIREBASE_AUTH, ...PAYPAL] : []),
    ]),
    'frame-src': unique(["'self'", ...(production ? [...RECAPTCHA_FRAMES, ...PAYPAL] : [])]),
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  // A page's own policy cannot say who may frame it: browsers ignore the directive there.
  if (delivery === 'header') directives['frame-ancestors'] = ["'none'"];
  return directives;
}

function isHttp(source: string): boolean {
  return source.startsWith('https:') || source.startsWith('http:');
}

/** The policy as a header value or a meta tag's content. */
export function policyText(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The built page with the policy as its first element after the character set, so that it
 * governs everything the page loads. A page that holds a policy already is refused.
 */
export function withPolicyMeta(html: string, directives: PolicyDirectives): string {
  if (/http-equiv=["']?content-security-policy/i.test(html)) {
    throw new Error('the page has a Content-Security-Policy already');
  }
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('the page has no <meta charset>');
  const end = charset.index + charset[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policyText(directives))}">`;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
