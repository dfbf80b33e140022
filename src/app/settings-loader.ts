import { DeviceStore } from '../storage/device-store';
import { StorageService } from '../storage/storage.service';
import { Environment, builtInEnvironment } from '../config/environment';
import { JsonObject, deepMerge, isPlainObject } from '../config/settings-merge';
import { serverOrigin } from '../config/server-origin.mjs';
import type { SettingsSource } from '../config/settings-source';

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

/** Neither the settings file nor a stored copy could be read; says which address was tried and what it gave. */
export class SettingsLoadError extends Error {
  constructor(
    readonly address: string,
    readonly reason: string,
  ) {
    super(SETTINGS_LOAD_ERROR);
    this.name = 'SettingsLoadError';
  }

  /** What the error report says. */
  get report(): string {
    return `The settings could not be loaded: ${this.address} ${this.reason}, and the device holds no stored copy`;
  }
}

/** The merged settings of a start and where they came from. */
export interface LoadedSettings {
  environment: Environment;
  source: SettingsSource;
}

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
  /** The page's address, against which the file's is taken. */
  base?: string;
  now?: () => Date;
}

/**
 * Reads "settings.json" beside the app with a plain request (no REST client, no token) and
 * merges it into the environment, keeping a copy under "APP_SETTINGS". When the file cannot
 * be read, or is no JSON object, the stored copy is merged instead; with neither it fails
 * with a {@link SettingsLoadError}. Resolves to the merged record.
 */
export async function loadSettings(sources: SettingsSources): Promise<Environment> {
  return (await readSettings(sources)).environment;
}

/** As {@link loadSettings}, and says whether the file or the stored copy was merged. */
export async function readSettings({
  store: opening,
  fetch: get = fetch.bind(globalThis),
  early,
  target = builtInEnvironment(),
  base = globalThis.document?.baseURI,
  now = () => new Date(),
}: SettingsSources): Promise<LoadedSettings> {
  const ask = () => get(SETTINGS_FILE, SETTINGS_REQUEST);
  // Asked for at once without an earlier request, so that the file comes while the store opens.
  const request = () => (early ? early.then((response) => response ?? ask()) : ask());
  const [read, store] = await Promise.all([readSettingsFile(request), opening]);
  const builtIn = { webApiUrl: target.webApiUrl, authUrl: target.auth.authUrl };
  if ('settings' in read) {
    deepMerge(target, read.settings);
    checkServerAddresses(target, builtIn);
    const copy = withoutClientSecret(JSON.parse(JSON.stringify(target)) as JsonObject);
    // Not awaited: the mirror has the copy at once, the start need not wait for the commit, and
    // a refused write must not keep the app from starting; the next start tries again.
    const kept = (error: unknown) => console.error('The settings copy could not be stored', error);
    void store.set(StorageService.appSettings, JSON.stringify(copy)).catch(kept);
    void store.set(StorageService.appSettingsReadAt, now().toISOString()).catch(kept);
    return { environment: target, source: { kind: 'file' } };
  }
  const stored = parseSettings(store.get(StorageService.appSettings));
  if (!stored) {
    throw new SettingsLoadError(base ? new URL(SETTINGS_FILE, base).href : SETTINGS_FILE, read.failure);
  }
  // A copy from elsewhere must not change the built-in secret either.
  deepMerge(target, withoutClientSecret(stored));
  checkServerAddresses(target, builtIn);
  console.warn(`settings.json ${read.failure}; the app runs on the settings stored at its last reading`);
  return { environment: target, source: { kind: 'stored copy', readAt: store.get(StorageService.appSettingsReadAt) } };
}

/**
 * The backend's and the identity server's addresses as scheme, host and port, without a trailing
 * "/" (paths are joined to them with one). An address that is none is named in the console and
 * the built-in one used, so no request goes to a half-read address.
 */
export function checkServerAddresses(environment: Environment, builtIn: { webApiUrl: string; authUrl: string }): void {
  const check = (value: unknown, setting: string, fallback: string): string => {
    const origin = serverOrigin(value, setting);
    if (!(origin instanceof Error)) return origin;
    console.error(`settings.json: ${origin.message}; the built-in ${fallback} is used`);
    return fallback;
  };
  environment.webApiUrl = check(environment.webApiUrl, 'webApiUrl', builtIn.webApiUrl);
  environment.auth.authUrl = check(environment.auth.authUrl, 'auth.authUrl', builtIn.authUrl);
}

async function readSettingsFile(request: () => Promise<Response>): Promise<{ settings: JsonObject } | { failure: string }> {
  let response: Response;
  try {
    response = await request();
  } catch {
    // A failed connection counts like any other unreadable file.
    return { failure: 'got no answer' };
  }
  if (response.status !== 200) {
    return { failure: `answered ${response.status}` };
  }
  const settings = parseSettings(await response.text().catch(() => null));
  if (!settings) {
    console.error('settings.json is not a JSON object');
    return { failure: 'is not a JSON object' };
  }
  return { settings };
}
