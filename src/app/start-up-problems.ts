import { isLoopbackHost } from '../config/server-origin.mjs';
import type { LoadedSettings } from './settings-loader';
import { SettingsLoadError } from './settings-loader';
import type { StartUpNotice } from './start-up-notice';

/** The texts of the two notices. */
export const NEEDS_HTTPS_KEY = { group: 'APP', key: 'NEEDS_HTTPS' } as const;
export const SETTINGS_MISSING_KEY = { group: 'APP', key: 'SETTINGS_MISSING' } as const;

/** How long a device without readable settings waits before it asks for the file again. */
export const SETTINGS_RETRY_MS = 30_000;

/**
 * Whether the page is served where the app cannot keep a login: without a secure context there is
 * no WebCrypto, so the token could not be stored and the device would be logged out at its next
 * start. The device's own addresses are let through for development.
 */
export function needsSecureConnection(win: Pick<Window, 'isSecureContext' | 'location'>): boolean {
  return !win.isSecureContext && !isLoopbackHost(win.location.hostname);
}

export interface SettingsRetry {
  /** Reads the settings; `first` is the start's first try, which may use the early request. */
  read(first: boolean): Promise<LoadedSettings>;
  /** The notice shown while the settings cannot be read. */
  notice(error: SettingsLoadError): StartUpNotice;
  /** Reports the failure; called once, at the first failure. */
  report(error: SettingsLoadError): void;
  wait(ms: number): Promise<void>;
}

/**
 * Reads the settings until they can be had: while neither the file nor a stored copy can be
 * read, the notice says so (with the address tried), the failure is reported once, and the file
 * is asked for again every `SETTINGS_RETRY_MS`. Any other error ends the start.
 */
export async function readSettingsUntilLoaded(retry: SettingsRetry): Promise<LoadedSettings> {
  let notice: StartUpNotice | undefined;
  for (let first = true; ; first = false) {
    try {
      const loaded = await retry.read(first);
      notice?.hide();
      return loaded;
    } catch (error) {
      if (!(error instanceof SettingsLoadError)) throw error;
      console.error(`${error.report}; trying again in ${SETTINGS_RETRY_MS / 1000} s`);
      if (!notice) {
        notice = retry.notice(error);
        notice.show();
        retry.report(error);
      }
      await retry.wait(SETTINGS_RETRY_MS);
    }
  }
}
