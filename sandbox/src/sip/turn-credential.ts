import { createHmac, randomBytes } from 'node:crypto';

/** How long a TURN credential the sandbox hands out is taken by coturn. */
export const TURN_CREDENTIAL_TTL_MS = 12 * 3_600_000;

export interface TurnCredential {
  readonly username: string;
  readonly credential: string;
}

/**
 * A short-lived TURN credential of the shared-secret scheme coturn checks (`use-auth-secret`):
 * user name "<expiry in Unix seconds>:<random id>", password base64(HMAC-SHA1(secret, user name)).
 * coturn refuses it once the expiry has passed; nothing of it needs to be stored.
 */
export function issueTurnCredential(secret: string, nowMs: number): TurnCredential {
  const expiry = Math.floor((nowMs + TURN_CREDENTIAL_TTL_MS) / 1000);
  const username = `${expiry}:${randomBytes(12).toString('base64url')}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}
