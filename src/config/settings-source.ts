import { InjectionToken } from '@angular/core';

/** Where the settings of this run came from. */
export type SettingsSource =
  | { kind: 'file' }
  /** The file could not be read: the copy kept on the device, last read from the file at `readAt` (ISO 8601; null when unknown). */
  | { kind: 'stored copy'; readAt: string | null };

/** Set at start-up, before the app module exists; the settings file by default. */
export const SETTINGS_SOURCE = new InjectionToken<SettingsSource>('SETTINGS_SOURCE', {
  providedIn: 'root',
  factory: () => ({ kind: 'file' }),
});
