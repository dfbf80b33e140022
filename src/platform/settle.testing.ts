// Node's setImmediate, which Vitest's fake timers are told to leave alone: the IndexedDB of
// the tests runs on it, so it keeps working while the test controls the clock.
const nextTask = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;

/** Lets IndexedDB commits, promise chains, timers of 0 ms and the HTTP layer run to rest. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => nextTask(resolve));
  }
}
