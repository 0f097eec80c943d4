/** What the person has asked of the display in the system's settings. */
export abstract class DisplayPreferences {
  /** True when the system asks apps to keep motion to a minimum (`prefers-reduced-motion`). */
  abstract reducesMotion(): boolean;
}
