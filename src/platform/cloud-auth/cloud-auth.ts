/** Anonymous sign-in to the cloud project. */
export abstract class CloudAuth {
  abstract signInAnonymously(): Promise<void>;
  abstract signOut(): Promise<void>;
  /** Completes with the first report of the sign-in state: true when a user is signed in. */
  abstract firstReport(): Promise<boolean>;
}
