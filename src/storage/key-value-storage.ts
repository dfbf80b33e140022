import { Injectable, inject } from '@angular/core';
import { Observable, from, map, of, throwError } from 'rxjs';

import { DeviceStore, LARGE_KEYS } from './device-store';

/**
 * The identity client's and the cache loader's layer over the device store.
 * Values are JSON text, as in `StorageService`; both layers see the same keys.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private readonly store = inject(DeviceStore);

  /** The decoded value; null for a missing key or the empty text. Fails on text that is not JSON. */
  get<T = unknown>(key: string): Observable<T | null> {
    if (LARGE_KEYS.has(key)) {
      return from(this.store.read(key)).pipe(map((text) => decode<T>(text)));
    }
    try {
      return of(decode<T>(this.store.get(key)));
    } catch (error) {
      return throwError(() => error);
    }
  }

  /**
   * Writes at the call, so a `get` right afterwards sees the value. The result carries
   * `value` once the write is durable and fails if the browser refused it.
   */
  set<T>(key: string, value: T): Observable<T> {
    const written = this.store.set(key, JSON.stringify(value ?? null));
    // Nobody may subscribe; a refusal must then still reach the log, not vanish.
    written.catch((error: unknown) => console.error(`Writing "${key}" to the device store failed`, error));
    return from(written).pipe(map(() => value));
  }

  remove(key: string): Observable<void> {
    return from(this.store.delete(key));
  }

  /** Deletes every key of the device store, not only those written through this layer. */
  clear(): Observable<void> {
    return from(this.store.clear());
  }
}

function decode<T>(text: string | null): T | null {
  return text === null || text === '' ? null : (JSON.parse(text) as T);
}
