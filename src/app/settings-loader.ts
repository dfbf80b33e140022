import { DeviceStore } from '../storage/device-store';
import { StorageService } from '../storage/storage.service';
import { Environment, builtInEnvironment } from '../config/environment';
import { JsonObject, deepMerge, isPlainObject } from '../config/settings-merge';

declare global {
  interface Window {
    /**
     * The request for the settings file made by src/early-start.js while the app's code loads,
     * once the window had the lock at its first try; undefined for a window that had to wait.
     */
    horalogSettingsRequest?: Promise<Response | undefined>;
  }
}

/** The settings file and how it is asked for; src/early-start.js asks the same way. */
const SETTINGS_FILE = 'settings.json';
const SETTINGS_REQUEST: RequestInit = { cache: 'no-cache' };

export const SETTINGS_LOAD_ERROR = 'there was a problem with loading the environment settings';

/** The stored copy never holds the client secret. */
function withoutClientSecret(settings: JsonObject): JsonObject {
  const auth = settings['auth'];
  if (!isPlainObject(auth)) {
    return settings;
  }
  const { clientSecret: _secret, ...rest } = auth;
  return { ...settings, auth: rest };
}

/** Parses a settings text; anything but a JSON object counts as unreadable. */
function parseSettings(text: string | null): JsonObject | undefined {
  if (!text) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

interface SettingsSources {
  /** May still be opening: the file is requested meanwhile. */
  store: DeviceStore | PromiseLike<DeviceStore>;
  fetch?: typeof fetch;
  /**
   * The request for the file made by the page's early script while the app's code still
   * loaded; used in place of a request of its own.
   */
  early?: Promise<Response | undefined>;
  /** Merged in place; a record of the built-in values by default. */
  target?: Environment;
}

/**
 * Reads "settings.json" beside the app with a plain request (no REST client, no token) and
 * merges it into the environment, keeping a copy under "APP_SETTINGS". When the file cannot
 * be read, or is no JSON object, the stored copy is merged instead; with neither it fails.
 * Resolves to the merged record.
 */
export async function loadSettings({
  store: opening,
  fetch: get = fetch.bind(globalThis),
  early,
  target = builtInEnvironment(),
}: SettingsSources): Promise<Environment> {
  const ask = () => get(SETTINGS_FILE, SETTINGS_REQUEST);
  // Asked for at once without an earlier request, so that the file comes while the store opens.
  const request = () => (early ? early.then((response) => response ?? ask()) : ask());
  const [fromFile, store] = await Promise.all([readSettingsFile(request), opening]);
  if (fromFile) {
    deepMerge(target, fromFile);
    const copy = withoutClientSecret(JSON.parse(JSON.stringify(target)) as JsonObject);
    // Not awaited: the mirror has the copy at once, the start need not wait for the commit, and
    // a refused write must not keep the app from starting; the next start tries again.
    void store.set(StorageService.appSettings, JSON.stringify(copy)).catch((error: unknown) =>
      console.error('The settings copy could not be stored', error),
    );
    return target;
  }
  const stored = parseSettings(store.get(StorageService.appSettings));
  if (!stored) {
    throw new Error(SETTINGS_LOAD_ERROR);
  }
  // A copy from elsewhere must not change the built-in secret either.
  deepMerge(target, withoutClientSecret(stored));
  return target;
}

async function readSettingsFile(request: () => Promise<Response>): Promise<JsonObject | undefined> {
  try {
    const response = await request();
    if (response.status !== 200) {
      return undefined;
    }
    const settings = parseSettings(await response.text());
    if (!settings) {
      console.error('settings.json is not a JSON object; using the stored settings');
    }
    return settings;
  } catch {
    // A failed connection counts like any other unreadable file.
    return undefined;
  }
}
