import type { SandboxDb } from '../db/sandbox-db';
import type { AccountStore } from './account-store';
import { hashPassword, newPassword, sipDigests, verifyPassword } from './secrets';

/** What installs a password: a verification of the number, or the sandbox tooling. */
export type PasswordCause = 'verification' | 'tooling';

/** How many replaced passwords of a number the login check still recognises. */
export const REPLACED_PASSWORDS_KEPT = 3;

/** A new password with its stored forms, made before the transaction that installs it. */
export interface PreparedPassword {
  readonly password: string;
  readonly hash: string;
  readonly digests: { readonly ha1: string; readonly ha1b: string };
}

/**
 * Issues and checks account passwords. The password itself is handed out once, in the answer that
 * issues it; only its scrypt hash and the SIP digests are kept.
 */
export class CredentialIssuer {
  constructor(
    private readonly db: SandboxDb,
    private readonly accounts: AccountStore,
    private readonly sipDomain: string,
  ) {}

  /**
   * Hashing is slow and asynchronous, so it happens first; `install` then runs inside the
   * transaction that decides whether the password is issued at all.
   */
  async prepare(phone: string): Promise<PreparedPassword> {
    const password = newPassword();
    return {
      password,
      hash: await hashPassword(password),
      digests: sipDigests(phone, this.sipDomain, password),
    };
  }

  /**
   * Makes `prepared` the number's password, issued to the device `device` (a key; empty for
   * none). When a verification of the number (an SMS code, a flash call, a verified device
   * signing in) installs it, the old one is remembered as replaced; the sandbox tooling's
   * passwords replace without a trace.
   */
  install(phone: string, prepared: PreparedPassword, cause: PasswordCause, device = ''): string {
    this.db.transaction(() => {
      if (cause === 'verification') this.accounts.retirePassword(phone, REPLACED_PASSWORDS_KEPT);
      this.accounts.setPassword(phone, prepared.hash, prepared.digests, device);
    });
    return prepared.password;
  }

  /** A fresh password for an existing account, replacing the old one everywhere. */
  async issue(phone: string, cause: PasswordCause, device = ''): Promise<string> {
    const prepared = await this.prepare(phone);
    return this.db.transaction(() => this.install(phone, prepared, cause, device));
  }

  /** Whether the password is the current one of a confirmed account. */
  async check(phone: string, password: string): Promise<boolean> {
    const account = this.accounts.findConfirmed(phone);
    if (!account?.passwordHash) return false;
    return verifyPassword(password, account.passwordHash);
  }

  /** Whether the password was one of the last few of a confirmed account, until a verification. */
  async wasReplaced(phone: string, password: string): Promise<boolean> {
    if (!this.accounts.findConfirmed(phone)) return false;
    for (const hash of this.accounts.replacedPasswordHashes(phone)) {
      if (await verifyPassword(password, hash)) return true;
    }
    return false;
  }
}
