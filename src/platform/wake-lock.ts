import { InjectionToken, inject } from '@angular/core';

import { NAVIGATOR } from './browser-tokens';

/** The Screen Wake Lock API, or null where the browser has none. */
export const WAKE_LOCK = new InjectionToken<WakeLock | null>('WAKE_LOCK', {
  providedIn: 'root',
  factory: () => (inject(NAVIGATOR) as Navigator & { wakeLock?: WakeLock }).wakeLock ?? null,
});
