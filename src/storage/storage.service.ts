import { Injectable, inject } from '@angular/core';

import { DeviceStore, LARGE_KEYS } from './device-store';

/**
 * The app's own layer over the device store: every value is kept as its JSON text.
 * Storage services of the features extend it and add typed operations over these keys.
 *
 * Each operation touches the store at the call; the promise settles afterwards, so a read
 * issued after a write sees it at once. A write settles once it is durable and fails, with
 * the earlier value left in place, when the browser refuses it.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  /** The merged settings of the last start, without the client secret. */
  static readonly appSettings = 'APP_SETTINGS';
  /** When the settings file was last read (ISO 8601), so a start on the copy can say how old it is. */
  static readonly appSettingsReadAt = 'APP_SETTINGS_READ_AT';

  readonly loginKey = 'LOGIN';
  readonly userKey = 'APP_USER';
  readonly entriesKey = 'TIME_ENTRIES';
  readonly terminalIdKey = 'TERMINAL_ID';
  readonly dailyMessageKey = 'DAILY_MESSAGE';
  readonly startStampMap = 'LATEST_ENTRIES';
  readonly refusedEntriesKey = 'REFUSED_ENTRIES';
  /** This device's own Starts and Stops of the day, for the time worked shown at "Geht". */
  readonly dayStampsKey = 'TODAY_STAMPS';
  readonly lastWorkObject = 'LAST_WORKOBJECT';
  readonly logoKey = 'LOGO';
  readonly cookie = 'ASPCOOKIE';
  readonly metadataKey = 'META';

  // An ES private field, so that subclasses are free to name their own members.
  readonly #store = inject(DeviceStore);

  /** Writes the JSON text of `value` under `key`. */
  saveForKey(key: string, value: unknown): Promise<void> {
    try {
      return this.#store.set(key, JSON.stringify(value ?? null));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Writes `text`, which must be JSON, under `key` as it is: a large received body needs no parse and re-encoding. */
  saveRaw(key: string, text: string): Promise<void> {
    try {
      return this.#store.set(key, text);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The decoded value under `key`, or null when missing; fails on text that is not JSON. */
  getForKey<T = unknown>(key: string): Promise<T | null> {
    if (LARGE_KEYS.has(key)) {
      return this.#store.read(key).then((text) => (text === null ? null : (JSON.parse(text) as T)));
    }
    const text = this.#store.get(key);
    try {
      return Promise.resolve(text === null ? null : (JSON.parse(text) as T));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The stored text unchanged, or null when missing. */
  getRaw(key: string): Promise<string | null> {
    return LARGE_KEYS.has(key) ? this.#store.read(key) : Promise.resolve(this.#store.get(key));
  }

  /** Whether `key` holds a value, without reading it. */
  hasKey(key: string): boolean {
    return this.#store.has(key);
  }

  remove(key: string): Promise<void> {
    return this.#store.delete(key);
  }
}
