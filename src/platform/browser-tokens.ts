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
