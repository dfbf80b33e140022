// Node's timers as they are when the tests load, before any test fakes them: the IndexedDB of the
// tests runs on setImmediate, so settling keeps working while a test controls the clock.
const nextTask = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;
const realTimeout = globalThis.setTimeout;

/**
 * Lets IndexedDB commits, promise chains and the HTTP layer run to rest, and, where the test
 * leaves timers real, work the code has put off with a timer of 0 ms.
 */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => nextTask(resolve));
  }
  await new Promise<void>((resolve) => realTimeout(resolve, 0));
  await new Promise<void>((resolve) => nextTask(resolve));
}
