/**
 * Protected storage of the account password. `load` runs once before the app starts, so that
 * `get` can answer synchronously whenever a guard or a request builder needs the password.
 */
export abstract class CredentialStore {
  abstract load(): Promise<void>;
  abstract get(): string | null;
  abstract set(password: string): Promise<void>;
  abstract remove(): Promise<void>;
}
