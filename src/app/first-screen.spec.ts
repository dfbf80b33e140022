/*
 * Drives the start-up waits by hand: fake timers move the clock, and a fake window holds idle
 * callbacks until the test runs them. Promises under test go through track(), whose flag shows
 * whether they have settled at a given moment. Advancing the timers, even by 0 ms, also lets
 * promise continuations run, so a test advances before it expects the next idle callback or
 * listener to exist.
 */
import type { ApplicationRef } from '@angular/core';

import { FIRST_ACTION_WAIT_MS, FIRST_SCREEN_WAIT_MS, QUIET_MS, afterFirstScreen, firstScreenGate } from './first-screen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A window whose idle callbacks run when the test says so. */
  function fakeWindow(withIdle = true) {
    const idle: (() => void)[] = [];
    const events = new EventTarget();
    const win = {
      // Looks up the global setTimeout when called, so it gets the fake one that beforeEach
      // installs.
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      ...(withIdle ? { requestIdleCallback: (callback: () => void) => idle.push(callback) } : {}),
    } as unknown as Window;
    return {
      win,
      // splice(0) empties the queue before running it, so a callback queued meanwhile waits for
      // the next runIdle().
      runIdle: () => idle.splice(0).forEach((callback) => callback()),
      act: (type: string) => events.dispatchEvent(new Event(type)),
    };
  }

  function track(promise: Promise<void>) {
    const state = { settled: false };
    void promise.then(() => (state.settled = true));
    return state;
  }

  it('waits for the app to become stable, then for an idle moment', async () => {
    let stable!: () => void;
    const app = { whenStable: () => new Promise<void>((resolve) => (stable = resolve)) } as ApplicationRef;
    const { win, runIdle } = fakeWindow();
    const done = track(afterFirstScreen(app, win));
    await vi.advanceTimersByTimeAsync(1000);
    runIdle();
    expect(done.settled).toBe(false);
    // Nothing was queued for the runIdle() above: the idle callback is requested only after
    // whenStable() resolves.
    stable();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(false);
    runIdle();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.settled).toBe(true);
  });

  it('does not wait longer than its limit for an app that never settles, nor for idle callbacks a browser lacks', async () => {
    const app = { whenStable: () => new Promise<void>(() => undefined) } as ApplicationRef;
    const { win } = fakeWindow(false);
    const done = track(afterFirstScreen(app, win));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    expect(done.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The first 1 ms reaches the limit of 10 000; idleMoment then falls back to a zero timeout,
    // which this second advance runs.
    await vi.advanceTimersByTimeAsync(1);
    expect(done.settled).toBe(true);
  });

  describe('the gate for the error-report client', () => {
    const stableApp = { whenStable: async () => undefined } as unknown as ApplicationRef;

    it.each(['pointerdown', 'keydown'])('opens after the first screen, a first %s, a quiet while and an idle moment', async (action) => {
      const { win, runIdle, act } = fakeWindow();
      const gate = firstScreenGate(win);
      const done = track(gate.ready);
      await vi.advanceTimersByTimeAsync(0);
      expect(done.settled).toBe(false);
      gate.shown(stableApp);
      await vi.advanceTimersByTimeAsync(0);
      runIdle();
      await vi.advanceTimersByTimeAsync(1000);
      runIdle();
      // A scroll is not listened for, so it neither opens the gate nor starts the quiet wait.
      act('scroll');
      await vi.advanceTimersByTimeAsync(0);
      runIdle();
      expect(done.settled).toBe(false);
      act(action);
      // A badge reader's burst: each key starts the quiet wait again.
      for (let key = 0; key < 5; key++) {
        // Each key comes 1999 ms after the last action, 1 ms before the wait would end, so five of
        // them hold the gate shut for 9995 ms.
        await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
        act('keydown');
      }
      runIdle();
      expect(done.settled).toBe(false);
      // The quiet wait ends here, yet the gate still asks for one more idle callback.
      await vi.advanceTimersByTimeAsync(QUIET_MS);
      expect(done.settled).toBe(false);
      runIdle();
      await vi.advanceTimersByTimeAsync(0);
      expect(done.settled).toBe(true);
    });

    it('without an action opens at an idle moment once its limit has passed after the first screen', async () => {
      const { win, runIdle } = fakeWindow();
      const gate = firstScreenGate(win);
      const done = track(gate.ready);
      gate.shown(stableApp);
      await vi.advanceTimersByTimeAsync(0);
      runIdle();
      await vi.advanceTimersByTimeAsync(FIRST_ACTION_WAIT_MS - 1);
      runIdle();
      expect(done.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      runIdle();
      await vi.advanceTimersByTimeAsync(0);
      expect(done.settled).toBe(true);
    });

    it('opens at once when the bootstrap failed, so what was kept during it is still sent', async () => {
      const { win } = fakeWindow();
      const gate = firstScreenGate(win);
      const done = track(gate.ready);
      // failed() resolves the bootstrap with null, and ready returns before any timer or idle
      // callback is asked for.
      gate.failed();
      await vi.advanceTimersByTimeAsync(0);
      expect(done.settled).toBe(true);
    });
  });
});
