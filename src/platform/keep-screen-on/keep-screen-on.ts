/** Keeps the phone's screen lit while a call rings in. */
export abstract class KeepScreenOn {
  /** Keeps the screen lit until `allowOff`; a failure is not reported. */
  abstract keepOn(): Promise<void>;
  /** Lets the screen turn off again. */
  abstract allowOff(): Promise<void>;
}
