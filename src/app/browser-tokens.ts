import { InjectionToken, inject } from '@angular/core';

import { DeviceStore } from '../storage/device-store';

/** The page's window. */
export const WINDOW = new InjectionToken<Window>('WINDOW', { providedIn: 'root', factory: () => window });

/** The browser's navigator. */
export const NAVIGATOR = new InjectionToken<Navigator>('NAVIGATOR', {
  providedIn: 'root',
  factory: () => inject(WINDOW).navigator,
});

/** The device clock. */
export const NOW = new InjectionToken<() => Date>('NOW', { providedIn: 'root', factory: () => () => new Date() });

/** Reloads the page once every pending write of the device store has committed. */
export const RELOAD = new InjectionToken<() => Promise<void>>('RELOAD', {
  providedIn: 'root',
  factory: () => {
    const store = inject(DeviceStore);
    const win = inject(WINDOW);
    return async () => {
      await store.whenIdle();
      win.location.reload();
    };
  },
});
