import { InjectionToken, inject } from '@angular/core';

/** The page's window. */
export const WINDOW = new InjectionToken<Window>('WINDOW', { providedIn: 'root', factory: () => window });

/** The browser's navigator. */
export const NAVIGATOR = new InjectionToken<Navigator>('NAVIGATOR', {
  providedIn: 'root',
  factory: () => inject(WINDOW).navigator,
});

/** The device clock. */
export const NOW = new InjectionToken<() => Date>('NOW', { providedIn: 'root', factory: () => () => new Date() });

/** Runs a task once the browser is idle, at the latest after two seconds. */
export const WHEN_IDLE = new InjectionToken<(task: () => void) => void>('WHEN_IDLE', {
  providedIn: 'root',
  factory: () => {
    const win = inject(WINDOW);
    return (task) => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => task(), { timeout: 2000 });
      } else {
        win.setTimeout(task, 0);
      }
    };
  },
});
