import type { SandboxDb } from '../db/sandbox-db';
import type { AccountStore } from './account-store';
import { hashPassword, newPassword, sipDigests, verifyPassword } from './secrets';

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

  install(phone: string, prepared: PreparedPassword): string {
    this.accounts.setPassword(phone, prepared.hash, prepared.digests);
    return prepared.password;
  }

  /** A fresh password for an existing account, replacing the old one everywhere. */
  async issue(phone: string): Promise<string> {
    const prepared = await this.prepare(phone);
    return this.db.transaction(() => this.install(phone, prepared));
  }

  /** Whether the password is the current one of a confirmed account. */
  async check(phone: string, password: string): Promise<boolean> {
    const account = this.accounts.findConfirmed(phone);
    if (!account?.passwordHash) return false;
    return verifyPassword(password, account.passwordHash);
  }
}
