import { InjectionToken, inject } from '@angular/core';

import { WINDOW } from '../platform/browser-tokens';
import { DeviceStore } from './device-store';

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
