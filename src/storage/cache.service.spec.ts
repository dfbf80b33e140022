/*
 * Runs `CacheService` against a device store opened for each test and checks which values a
 * request delivers, in which order, and how often its source is called. A test usually seeds the
 * store directly, builds a request around a counted source and collects the whole stream into an
 * array. The expectations cover the refresh modes, the age limit, failing sources, loads shared
 * between requests and what a logout clears. Both the cache and the tests work on the same store,
 * so a test can also read back what the cache wrote.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom, of, throwError, toArray } from 'rxjs';

import { CacheRequest, CacheService, RefreshOption } from './cache.service';
import { DeviceStore } from './device-store';
import { openTestDeviceStore } from './device-store.testing';

const KEY = 'api/user';
/**
 * The age limits below are set around this time: one second later makes the record too old, the
 * same instant does not.
 */
const STORED_AT = '2026-05-01T08:00:00.000Z';

describe('CacheService', () => {
  let device: DeviceStore;
  let cache: CacheService;
  let consoleError: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // The store must be open before the module is configured, because it is provided as a finished
    // instance, and the providers must be set before the first inject.
    device = await openTestDeviceStore();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceStore, useValue: device }] });
    cache = TestBed.inject(CacheService);
    // Keeps expected load errors out of the test output and lets a test check that they were
    // logged.
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    device.close();
  });

  // Writes the record past the cache, in the JSON shape the cache itself stores, so a test can
  // choose the entry and its age. Await it before calling `get`.
  function storeRecord(entry: unknown, lastUpdate = STORED_AT): Promise<void> {
    return device.set(KEY, JSON.stringify({ entry, lastUpdate }));
  }

  // Resolves when the stream completes, with its values in order; a stream without values gives an
  // empty array, and an error rejects. A stream that never completes would leave the test waiting.
  function all<T>(values$: Observable<T>): Promise<T[]> {
    return firstValueFrom(values$.pipe(toArray()));
  }

  /** A source that counts its calls. */
  function source(value$: () => Observable<string> = () => of('fresh')) {
    // The spy counts calls of `load`, not subscriptions to what it returns. `extra` is spread
    // last, so it can also replace the key or the source.
    const load = vi.fn(value$);
    return { load, request: (extra: Partial<CacheRequest<string>> = {}): CacheRequest<string> => ({ key: KEY, load, ...extra }) };
  }

  describe('modes', () => {
    // Two values mean the stored entry comes first and the loaded one follows in the same stream.
    // Leaving the mode out and giving 0 must behave alike, so 0 may not be mistaken for something
    // else.
    it.each([
      { mode: 'always', option: undefined, stored: true, values: ['cached', 'fresh'], calls: 1 },
      { mode: 'always', option: undefined, stored: false, values: ['fresh'], calls: 1 },
      { mode: 'always given as 0', option: 0, stored: true, values: ['cached', 'fresh'], calls: 1 },
      { mode: 'ifNotExisting', option: RefreshOption.ifNotExisting, stored: true, values: ['cached'], calls: 0 },
      { mode: 'ifNotExisting', option: RefreshOption.ifNotExisting, stored: false, values: ['fresh'], calls: 1 },
      { mode: 'never', option: RefreshOption.never, stored: true, values: ['cached'], calls: 0 },
      { mode: 'first refreshOnce', option: RefreshOption.refreshOnce, stored: true, values: ['cached', 'fresh'], calls: 1 },
    ])('$mode with a stored record: $stored gives $values', async ({ option, stored, values, calls }) => {
      if (stored) await storeRecord('cached');
      const { load, request } = source();
      expect(await all(cache.get(request({ refreshOption: option as RefreshOption | undefined })))).toEqual(values);
      expect(load).toHaveBeenCalledTimes(calls);
    });

    it('stores the fresh value with the time of loading before handing it out', async () => {
      // Only `Date` is faked; real timers keep running for any asynchronous work the load and the
      // store need.
      vi.useFakeTimers({ now: new Date('2026-05-02T09:30:00.000Z'), toFake: ['Date'] });
      await storeRecord('cached');
      const { request } = source();
      const values = await all(cache.get(request()));
      // The clock is real again before the comparisons, so a failed one does not leave later tests
      // with a frozen date.
      vi.useRealTimers();
      expect(values).toEqual(['cached', 'fresh']);
      // The record carries 09:30, the time of the load, and no longer the 08:00 it was seeded
      // with.
      expect(JSON.parse(device.get(KEY)!)).toEqual({ entry: 'fresh', lastUpdate: '2026-05-02T09:30:00.000Z' });
    });

    it('never with an empty store fails without calling the source', async () => {
      const { load, request } = source();
      await expect(all(cache.get(request({ refreshOption: RefreshOption.never })))).rejects.toThrow("couldn't find cached entity");
      expect(load).not.toHaveBeenCalled();
    });

    it('refreshOnce reads the store only once the key has been loaded in this run', async () => {
      const { load, request } = source();
      expect(await all(cache.get(request({ refreshOption: RefreshOption.refreshOnce })))).toEqual(['fresh']);
      // This "fresh" comes from the store, as the single source call below shows.
      expect(await all(cache.get(request({ refreshOption: RefreshOption.refreshOnce })))).toEqual(['fresh']);
      expect(load).toHaveBeenCalledTimes(1);

      // Clearing the store does not forget that the key was loaded.
      await firstValueFrom(cache.clear(KEY), { defaultValue: undefined });
      // The key still counts as loaded, so the request only reads the store, finds it empty and
      // fails instead of calling the source again.
      await expect(all(cache.get(request({ refreshOption: RefreshOption.refreshOnce })))).rejects.toThrow("couldn't find cached entity");
    });

    it('fails at the call for an unknown mode', () => {
      const { request } = source();
      // The error is thrown by `get` itself, before there is a stream, so the call is wrapped in a
      // function and not collected with `all`.
      expect(() => cache.get(request({ refreshOption: 7 as RefreshOption }))).toThrow('unknown refresh type');
    });
  });

  describe('maxDate', () => {
    it.each([
      { option: undefined, values: ['fresh'] },
      { option: RefreshOption.ifNotExisting, values: ['fresh'] },
      { option: RefreshOption.refreshOnce, values: ['fresh'] },
    ])('a stored record older than maxDate is not given (mode $option)', async ({ option, values }) => {
      // The record is one second older than the limit and is treated as missing, so even
      // `ifNotExisting`, which would otherwise be content with it, calls for a load.
      await storeRecord('cached');
      const { request } = source();
      expect(await all(cache.get(request({ refreshOption: option, maxDate: new Date('2026-05-01T08:00:01.000Z') })))).toEqual(values);
    });

    it('never with a record older than maxDate fails', async () => {
      await storeRecord('cached');
      const { request } = source();
      const asked = request({ refreshOption: RefreshOption.never, maxDate: new Date('2026-05-01T08:00:01.000Z') });
      await expect(all(cache.get(asked))).rejects.toThrow("couldn't find cached entity");
    });

    it('a record updated exactly at maxDate is valid', async () => {
      await storeRecord('cached');
      const { request } = source();
      // The limit is inclusive: a record as old as `maxDate` to the millisecond still counts.
      const asked = request({ refreshOption: RefreshOption.never, maxDate: new Date(STORED_AT) });
      expect(await all(cache.get(asked))).toEqual(['cached']);
    });

    // The limit in 2099 lies after the time of loading, so even a value loaded just now is too
    // old. A record dated 2100 passes and is delivered alone, without an error; with nothing
    // stored the request fails.
    it.each([
      { stored: true, outcome: ['cached'] },
      { stored: false, outcome: 'Cache Entry is not valid' },
    ])('always with maxDate after the load: stored record $stored gives $outcome', async ({ stored, outcome }) => {
      if (stored) await storeRecord('cached', '2100-01-01T00:00:00.000Z');
      const { request } = source();
      const values$ = cache.get(request({ maxDate: new Date('2099-01-01T00:00:00.000Z') }));
      // An array in the table stands for the values delivered, a string for the message of the
      // expected error.
      if (Array.isArray(outcome)) {
        expect(await all(values$)).toEqual(outcome);
      } else {
        await expect(all(values$)).rejects.toThrow(outcome);
      }
    });
  });

  describe('failing source', () => {
    it('always ends without value and without failure on an empty store, and logs the error', async () => {
      const { request } = source(() => throwError(() => new Error('offline')));
      // The empty array shows that the stream completed: in this mode a load error goes to the
      // console, not to the caller.
      expect(await all(cache.get(request()))).toEqual([]);
      expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    });

    it('always still gives the stored entry', async () => {
      await storeRecord('cached');
      const { request } = source(() => throwError(() => new Error('offline')));
      expect(await all(cache.get(request()))).toEqual(['cached']);
      // A failed load must leave the stored record in place.
      expect(JSON.parse(device.get(KEY)!).entry).toBe('cached');
    });

    it('ifNotExisting without a stored record fails with the load error', async () => {
      const { request } = source(() => throwError(() => new Error('offline')));
      // Unlike `always`, this mode passes the load error on to the caller.
      await expect(all(cache.get(request({ refreshOption: RefreshOption.ifNotExisting })))).rejects.toThrow('offline');
    });

    it('treats a stored text that is not JSON as missing', async () => {
      // Written directly, since `storeRecord` would turn any entry into valid JSON.
      await device.set(KEY, '{broken');
      const { request } = source();
      expect(await all(cache.get(request({ refreshOption: RefreshOption.ifNotExisting })))).toEqual(['fresh']);
    });
  });

  describe('sharing loads', () => {
    it('calls the source once for two requests while its load is in flight', async () => {
      // The subject keeps the load in flight until the test answers. It does not replay, so the
      // source must already be subscribed when `next` is called; nothing is awaited in between.
      const answer = new Subject<string>();
      const { load, request } = source(() => answer);
      const first = all(cache.get(request()));
      // The second request joins the running load although its mode differs from the first one's.
      const second = all(cache.get(request({ refreshOption: RefreshOption.ifNotExisting })));
      answer.next('fresh');
      answer.complete();
      expect(await first).toEqual(['fresh']);
      expect(await second).toEqual(['fresh']);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('loads again once the earlier load has ended', async () => {
      const { load, request } = source();
      await all(cache.get(request()));
      await all(cache.get(request()));
      // Sharing ends with the load: the second request finds a stored value, yet still calls the
      // source.
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  describe('clearing for a logout', () => {
    it('removes every key but the booking keys and the settings copy', async () => {
      for (const key of ['TIME_ENTRIES', 'LATEST_ENTRIES', 'REFUSED_ENTRIES', 'TODAY_STAMPS', 'APP_SETTINGS', 'auth-token', 'authToken', 'APP_USER', 'META', KEY]) {
        await device.set(key, '"x"');
      }
      // `firstValueFrom` rejects when a stream completes without a value; the default lets
      // clearing end that way.
      await firstValueFrom(cache.clearCache(), { defaultValue: undefined });
      // Sorted, so the order in which the store lists its keys does not matter. A key added to the
      // kept ones must be added to both lists here.
      expect(device.keys().sort()).toEqual(['APP_SETTINGS', 'LATEST_ENTRIES', 'REFUSED_ENTRIES', 'TIME_ENTRIES', 'TODAY_STAMPS']);
      expect(device.get('TIME_ENTRIES')).toBe('"x"');
    });
  });
});
