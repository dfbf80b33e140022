import { Injectable, inject } from '@angular/core';
import {
  EMPTY, Observable, catchError, concatMap, defer, finalize, forkJoin, map, merge, of, share, switchMap, take, tap, throwError,
} from 'rxjs';

import { DeviceStore } from './device-store';
import { KeyValueStorage } from './key-value-storage';
import { StorageService } from './storage.service';

/** How `get` combines the stored copy and the source. */
export enum RefreshOption {
  always = 0,
  never = 1,
  ifNotExisting = 2,
  refreshOnce = 3,
}

/** What a caller asks `get` for. */
export interface CacheRequest<T> {
  key: string;
  load: () => Observable<T>;
  /** Absent or 0 means `always`. */
  refreshOption?: RefreshOption;
  /** A stored value last updated before this moment counts as out of date. */
  maxDate?: Date;
}

/** What is stored under the key; `lastUpdate` comes back from the store as ISO text. */
interface CacheRecord<T> {
  entry: T;
  lastUpdate: Date | string;
}

/**
 * Keys a logout leaves in place: unsent time entries, the kept Start entries and the refused
 * entries (the office's only trace of a booking the backend would not take) must not be
 * lost, the day's own stamps keep the day's sums whole, and the settings copy lets a device
 * logged out while offline start again.
 */
const KEYS_KEPT_BY_LOGOUT: ReadonlySet<string> = new Set([
  'TIME_ENTRIES',
  'LATEST_ENTRIES',
  'REFUSED_ENTRIES',
  'TODAY_STAMPS',
  StorageService.appSettings,
  StorageService.appSettingsReadAt,
]);

/** Hands out values from the device store, from their source, or both, by refresh mode. */
@Injectable({ providedIn: 'root' })
export class CacheService {
  private readonly storage = inject(KeyValueStorage);
  private readonly deviceStore = inject(DeviceStore);

  private readonly loadMap = new Map<string, Observable<CacheRecord<unknown>>>();
  private readonly hasBeenLoadedSet = new Set<string>();

  /** Fails at the call for a mode out of range. */
  get<T>(request: CacheRequest<T>): Observable<T> {
    const mode = request.refreshOption || RefreshOption.always;
    switch (mode) {
      case RefreshOption.always:
        return this.loadFromCacheAndServerParallel(request);
      case RefreshOption.never:
        return this.getFromCacheFailOnEmpty(request);
      case RefreshOption.ifNotExisting:
        return this.getFromCacheWithLoadFallback(request);
      case RefreshOption.refreshOnce:
        return this.hasBeenLoadedSet.has(request.key)
          ? this.getFromCacheFailOnEmpty(request)
          : this.loadFromCacheAndServerParallel(request);
      default:
        throw new Error('unknown refresh type');
    }
  }

  /** Empties the device store for a logout; only the keys of `KEYS_KEPT_BY_LOGOUT` stay. */
  clearCache(): Observable<void> {
    return defer(() => {
      const doomed = this.deviceStore.keys().filter((key) => !KEYS_KEPT_BY_LOGOUT.has(key));
      return doomed.length === 0 ? of(undefined) : forkJoin(doomed.map((key) => this.storage.remove(key))).pipe(map(() => undefined));
    });
  }

  /** Removes one key. */
  clear(key: string): Observable<void> {
    return this.storage.remove(key);
  }

  isValidCacheEntry<T>(record: CacheRecord<T> | null, request: CacheRequest<T>): record is CacheRecord<T> {
    if (!record) {
      return false;
    }
    return !request.maxDate || new Date(record.lastUpdate).getTime() >= request.maxDate.getTime();
  }

  private loadAndUpdateCache<T>(request: CacheRequest<T>, swallowErrors: boolean): Observable<CacheRecord<T>> {
    const inFlight = this.loadMap.get(request.key);
    if (inFlight) {
      return inFlight as Observable<CacheRecord<T>>;
    }
    const done = () => {
      if (this.loadMap.get(request.key) === load) {
        this.loadMap.delete(request.key);
      }
    };
    const load: Observable<CacheRecord<T>> = defer(() => request.load()).pipe(
      concatMap((entry) => {
        const record: CacheRecord<T> = { entry, lastUpdate: new Date() };
        return defer(() => this.storage.set(request.key, record));
      }),
      tap(() => {
        this.hasBeenLoadedSet.add(request.key);
        done();
      }),
      catchError((error: unknown) => {
        done();
        console.error(error);
        return swallowErrors ? EMPTY : throwError(() => error);
      }),
      finalize(done),
      share(),
    );
    this.loadMap.set(request.key, load as Observable<CacheRecord<unknown>>);
    return load;
  }

  /** The stored entry first when valid, then each fresh one; a failed load never fails the result. */
  private loadFromCacheAndServerParallel<T>(request: CacheRequest<T>): Observable<T> {
    return defer(() => {
      let cachedIsValid = false;
      let loadHasProduced = false;
      const cached$ = this.readRecord(request).pipe(
        tap((record) => (cachedIsValid = this.isValidCacheEntry(record, request))),
        concatMap((record) => (record && cachedIsValid && !loadHasProduced ? of(record.entry) : EMPTY)),
      );
      const fresh$ = this.loadAndUpdateCache(request, true).pipe(
        concatMap((record) => {
          loadHasProduced = true;
          if (this.isValidCacheEntry(record, request)) {
            return of(record.entry);
          }
          return cachedIsValid ? EMPTY : throwError(() => new Error('Cache Entry is not valid'));
        }),
      );
      return merge(cached$, fresh$);
    });
  }

  private getFromCacheWithLoadFallback<T>(request: CacheRequest<T>): Observable<T> {
    return this.readRecord(request).pipe(
      switchMap((record) =>
        this.isValidCacheEntry(record, request)
          ? of(record.entry)
          : this.loadAndUpdateCache(request, false).pipe(map((fresh) => this.ensureValidCacheEntry(fresh, request))),
      ),
    );
  }

  private getFromCacheFailOnEmpty<T>(request: CacheRequest<T>): Observable<T> {
    return this.readRecord(request).pipe(
      map((record) => {
        if (!this.isValidCacheEntry(record, request)) {
          throw new Error("couldn't find cached entity");
        }
        return record.entry;
      }),
    );
  }

  private ensureValidCacheEntry<T>(record: CacheRecord<T>, request: CacheRequest<T>): T {
    if (!this.isValidCacheEntry(record, request)) {
      throw new Error('Cache Entry is not valid');
    }
    return record.entry;
  }

  /** A stored record that cannot be decoded counts as missing, so the source can replace it. */
  private readRecord<T>(request: CacheRequest<T>): Observable<CacheRecord<T> | null> {
    return defer(() => this.storage.get<CacheRecord<T>>(request.key)).pipe(
      take(1),
      catchError((error: unknown) => {
        console.error(`The cached record "${request.key}" cannot be read`, error);
        return of(null);
      }),
    );
  }
}
