/**
 * Lets pending promise callbacks run: enough rounds of the microtask queue for the chains of
 * awaits in the code under test. Runs no timer, so it serves tests with real and fake timers alike.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
