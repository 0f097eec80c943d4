import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

/** Decides whether a registration's bot-check token comes from a person using the app. */
export type VerifyBotToken = (token: string) => boolean | Promise<boolean>;

/** The action the registration page asks its token for. */
export const REGISTER_ACTION = 'registerPage';
/** As with reCAPTCHA, a token is good for two minutes and for one check. */
export const TOKEN_TTL_MS = 2 * 60_000;

const PREFIX = 'sandbox-';
const MAX_TOKEN_LENGTH = 512;
const ACTION_SHAPE = /^[A-Za-z0-9_/]{1,64}$/;

interface TokenClaims {
  readonly id: string;
  readonly action: string;
  readonly issuedAt: number;
}

/**
 * The sandbox's stand-in for the bot-check service. It hands tokens to the app's sandbox client
 * and checks them at registration as the real backend has the service check them: made by this
 * service (signed with a key of this run), for the expected action, fresh, and not used before.
 */
export class BotTokens {
  private readonly key = randomBytes(32);
  /** Tokens already checked, until they would have expired anyway. */
  private readonly spent = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  static isAction(action: unknown): action is string {
    return typeof action === 'string' && ACTION_SHAPE.test(action);
  }

  issue(action: string): string {
    if (!BotTokens.isAction(action)) throw new Error('invalid action');
    const claims: TokenClaims = { id: randomUUID(), action, issuedAt: this.now() };
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${PREFIX}${payload}.${this.sign(payload)}`;
  }

  /** True once for a good token; false for anything else, and for the same token again. */
  verify(token: string, action = REGISTER_ACTION): boolean {
    const claims = this.read(token);
    if (!claims || claims.action !== action) return false;
    const now = this.now();
    if (claims.issuedAt > now || now - claims.issuedAt >= TOKEN_TTL_MS) return false;
    this.forgetExpired(now);
    if (this.spent.has(claims.id)) return false;
    this.spent.set(claims.id, claims.issuedAt + TOKEN_TTL_MS);
    return true;
  }

  private read(token: string): TokenClaims | null {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    if (!token.startsWith(PREFIX)) return null;
    const [payload, signature, extra] = token.slice(PREFIX.length).split('.');
    if (!payload || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
      const valid =
        typeof claims.id === 'string' &&
        typeof claims.action === 'string' &&
        Number.isSafeInteger(claims.issuedAt);
      return valid ? claims : null;
    } catch {
      return null;
    }
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  private forgetExpired(now: number): void {
    for (const [id, expires] of this.spent) if (expires <= now) this.spent.delete(id);
  }
}

/**
 * For tests of the account flow that stand in for the bot check: any token of the sandbox's form.
 * The running service never uses it.
 */
export const acceptSandboxShapedToken: VerifyBotToken = (token) =>
  token.startsWith(PREFIX) && token.length > PREFIX.length;
