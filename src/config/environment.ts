import { InjectionToken, Provider } from '@angular/core';

import { deployment, productionBuild } from './deployment';

/** Identity-server settings of the environment. */
interface AuthEnvironment {
  authUrl: string;
  clientId: string;
  clientSecret: string;
  scopes: string;
  /** Hosts (with port) whose requests carry the access token. */
  secureDomains: string[];
}

/** The app's run-time configuration. */
export interface Environment {
  production: boolean;
  version: string;
  errorReportDsn: string;
  webApiUrl: string;
  kitDockUrl: string;
  enableKitDock: boolean;
  /** Lets the material-ordering page open windows (`allow-popups`); off, since a window is a way off the kiosk. */
  kitDockPopups: boolean;
  /** Keyboard-wedge badge readers (USB, Bluetooth) on the terminal home screen; null: on for Terminal accounts only. */
  badgeReader: boolean | null;
  /** Web NFC badges, read from the first touch of the terminal home screen on. */
  nfc: boolean;
  /** A screen wake lock while the device is logged in; null: on for Terminal accounts only. */
  keepScreenOn: boolean | null;
  /** Whether the hidden corner opens the debug view only within an administrator's badge session. */
  debugNeedsAdmin: boolean;
  /** "de", "en" or "fr" chooses the text language and locale; empty follows the device's languages. */
  language: string;
  /** How many hours an open Start can still be stopped after midnight; 0: only on its own day. */
  openStartHours: number;
  /** Asks the backend, when a session opens, for the employee's stamps made on other devices. */
  startsFromBackend: boolean;
  auth: AuthEnvironment;
}

/** A fresh record of the built-in values; "settings.json" is merged over one at start-up. */
export function builtInEnvironment(): Environment {
  return {
    production: productionBuild,
    version: '0.0.0',
    errorReportDsn: deployment.errorReportDsn,
    webApiUrl: deployment.webApiUrl,
    kitDockUrl: deployment.kitDockUrl,
    enableKitDock: true,
    kitDockPopups: false,
    badgeReader: null,
    nfc: false,
    keepScreenOn: null,
    debugNeedsAdmin: false,
    language: '',
    openStartHours: 0,
    startsFromBackend: false,
    auth: {
      authUrl: deployment.authUrl,
      clientId: 'vostrel-time-tracker-client',
      clientSecret: deployment.clientSecret,
      scopes: 'openid profile offline_access vostrel-horalog-api',
      secureDomains: [...deployment.secureDomains],
    },
  };
}

/** The built-in `production` value; the settings merge does not change it. */
export const builtInProduction: boolean = productionBuild;

/**
 * The merged configuration, provided once at bootstrap (see main.ts); nothing of the app exists
 * before the merge, so no service sees the built-in addresses. Tests without a record of their
 * own get the built-in values.
 */
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT', {
  providedIn: 'root',
  factory: builtInEnvironment,
});

/** A record of the built-in values with some fields replaced, for tests. */
export function provideEnvironment(changes: Partial<Environment> = {}): Provider {
  return { provide: ENVIRONMENT, useValue: { ...builtInEnvironment(), ...changes } };
}
