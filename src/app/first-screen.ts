import { EnvironmentInjector, afterNextRender, inject } from '@angular/core';
import type { ApplicationRef } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Observable, first, race, switchMap, timer } from 'rxjs';

/** Longest wait for the app to settle; a backend that never answers keeps it busy. */
export const FIRST_SCREEN_WAIT_MS = 10_000;

/** Longest wait for an idle moment once the first screen is there. */
const IDLE_WAIT_MS = 2_000;

/** Longest wait for a first action of the person once the first screen is there. */
export const FIRST_ACTION_WAIT_MS = 15_000;

/** What counts as a person's first action: a touch, a click or a key (a badge reader types). */
const FIRST_ACTIONS = ['pointerdown', 'keydown'] as const;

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
  await idleMoment(win);
}

/** How long no touch or key must come before the client is fetched: a badge reader types in bursts. */
export const QUIET_MS = 2_000;

/**
 * Settles once the person has acted (a touch, a click or a key) or `FIRST_ACTION_WAIT_MS` has
 * passed, and then `QUIET_MS` have gone by without a touch or a key, so that the client's code
 * is not evaluated in the middle of a badge read or a booking.
 */
function firstActionOrLater(win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    let timer = win.setTimeout(() => quiet(), FIRST_ACTION_WAIT_MS);
    const quiet = () => {
      for (const type of FIRST_ACTIONS) win.removeEventListener(type, onAction, true);
      resolve();
    };
    const onAction = () => {
      // The first action starts the quiet wait; each later one starts it again.
      win.clearTimeout(timer);
      timer = win.setTimeout(quiet, QUIET_MS);
    };
    for (const type of FIRST_ACTIONS) win.addEventListener(type, onAction, { capture: true, passive: true });
  });
}

function idleMoment(win: Window): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    } else {
      win.setTimeout(resolve, 0);
    }
  });
}

/**
 * A promise for `startErrorReporting`: settled once the bootstrap has shown the first screen
 * (and `afterFirstScreen` has passed), then at an idle moment after the person's first action or
 * `FIRST_ACTION_WAIT_MS`, so that the large client is not fetched while the first screen is only
 * looked at; or at once when the bootstrap failed, so that what was kept during it is still sent.
 */
export function firstScreenGate(win: Window = window): {
  ready: Promise<void>;
  shown: (app: ApplicationRef) => void;
  failed: () => void;
} {
  let shown!: (app: ApplicationRef) => void;
  let failed!: () => void;
  const bootstrapped = new Promise<ApplicationRef | null>((resolve) => {
    shown = resolve;
    failed = () => resolve(null);
  });
  const ready = bootstrapped.then(async (app) => {
    if (!app) return;
    await afterFirstScreen(app, win);
    await firstActionOrLater(win);
    await idleMoment(win);
  });
  return { ready, shown, failed };
}

/** Longest wait for the first screen before the service worker is registered all the same. */
export const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * The service worker's registration strategy: once the first navigation has settled and its
 * screen is drawn, at the latest after `REGISTER_AT_THE_LATEST_MS`. Not "when stable": a
 * terminal's first requests may keep the app busy for long, and a device whose network drops
 * then could not start offline. Call in an injection context.
 */
export function registerOnceDrawn(): () => Observable<unknown> {
  const router = inject(Router);
  const injector = inject(EnvironmentInjector);
  const drawn = router.events.pipe(
    first((event) => event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError),
    switchMap(
      () =>
        new Observable<void>((subscriber) => {
          const ref = afterNextRender(
            () => {
              subscriber.next();
              subscriber.complete();
            },
            { injector },
          );
          return () => ref.destroy();
        }),
    ),
  );
  return () => race(drawn, timer(REGISTER_AT_THE_LATEST_MS));
}
