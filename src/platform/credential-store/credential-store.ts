/**
 * Protected storage of the account password and of this installation's device identifier. `load`
 * runs once at start, so that `get` can answer synchronously whenever a guard or a request builder
 * needs the password; the start waits for it when a phone number is stored. A password set or
 * removed while `load` is still reading is the one `get` answers with.
 */
export abstract class CredentialStore {
  abstract load(): Promise<void>;
  abstract get(): string | null;
  abstract set(password: string): Promise<void>;
  /** Removes the password; the device identifier stays (the device is still the same one). */
  abstract remove(): Promise<void>;
  /**
   * This installation's device identifier, which the backend trusts once the device is verified:
   * a random value made on first use and kept as protected as the password. `legacy` gives the
   * identifier an older version of the app kept elsewhere, if any: it is adopted when none is
   * stored yet, so that a device signed in before stays the device the backend knows.
   */
  abstract deviceId(legacy?: () => Promise<string | null>): Promise<string>;
}
