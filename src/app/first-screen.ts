import type { ApplicationRef } from '@angular/core';

/** Longest wait for the app to settle; a backend that never answers keeps it busy. */
export const FIRST_SCREEN_WAIT_MS = 10_000;

/** Longest wait for an idle moment once the first screen is there. */
export const IDLE_WAIT_MS = 2_000;

/**
 * Settles once the first screen is shown and the browser has a moment to spare: when the app
 * has become stable (first navigation, its feature and its requests done), at the latest after
 * `FIRST_SCREEN_WAIT_MS`, and then at the next idle period.
 */
export async function afterFirstScreen(app: ApplicationRef, win: Window = window): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    app.whenStable(),
    new Promise<void>((resolve) => (timer = win.setTimeout(resolve, FIRST_SCREEN_WAIT_MS))),
  ]);
  win.clearTimeout(timer);
  await new Promise<void>((resolve) => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else {
      win.setTimeout(resolve, 0);
    }
  });
}
