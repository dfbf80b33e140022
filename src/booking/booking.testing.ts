// Node's setImmediate, which Vitest's fake timers are told to leave alone: the IndexedDB of
// the tests runs on it, so it keeps working while the test controls the clock.
const nextTask = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;

/** Lets IndexedDB commits, promise chains and the HTTP layer run to rest. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => nextTask(resolve));
  }
}

/** A window whose connection a test switches with `go`, firing the events a browser would. */
export type NetworkWindow = Window & { go(online: boolean): void };

export function networkWindow(online: boolean): NetworkWindow {
  const target = new EventTarget() as NetworkWindow;
  const navigator = { onLine: online };
  Object.assign(target, {
    navigator,
    go(value: boolean) {
      navigator.onLine = value;
      target.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  });
  return target;
}
