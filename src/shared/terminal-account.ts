import { InjectionToken, Signal, signal } from '@angular/core';

/**
 * Whether the logged-in account is a Terminal: a shared device at the door, where the kiosk
 * switches (`badgeReader`, `keepScreenOn`) are on unless the settings say otherwise. The app
 * config derives it from the logged-in account; without that, no account counts as one.
 */
export const TERMINAL_ACCOUNT = new InjectionToken<Signal<boolean>>('TERMINAL_ACCOUNT', {
  providedIn: 'root',
  factory: () => signal(false),
});

/** A kiosk switch in force: the setting when it is true or false, else on exactly for a Terminal account. */
export function kioskSwitch(setting: unknown, terminalAccount: boolean): boolean {
  return typeof setting === 'boolean' ? setting : terminalAccount;
}
