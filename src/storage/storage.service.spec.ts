/*
 * Checks that StorageService and KeyValueStorage work on the same keys of one device store and how
 * each treats missing values, text that is not JSON and refused writes. The tests write through
 * one layer, or straight to the device store, and read through another to show that the data is
 * shared. Every test starts on an empty in-memory database.
 */
import { TestBed } from '@angular/core/testing';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';

import { DeviceStore } from './device-store';
import { openTestDeviceStore } from './device-store.testing';
import { KeyValueStorage } from './key-value-storage';
import { StorageService } from './storage.service';

describe('storage layers', () => {
  let device: DeviceStore;
  let storage: StorageService;
  let kv: KeyValueStorage;

  beforeEach(async () => {
    // Opened before the test bed is configured because the layers inject a ready store and have no
    // step in which to wait for one. Without an argument the helper makes a new factory, so
    // nothing carries over between tests.
    device = await openTestDeviceStore();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceStore, useValue: device }] });
    storage = TestBed.inject(StorageService);
    kv = TestBed.inject(KeyValueStorage);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    device.close();
  });

  describe('key table', () => {
    it('names every key of the app', () => {
      // Data already on a device lies under these strings, so a changed value would leave it
      // unreachable. The device store also repeats some of them as literals: TIME_ENTRIES and
      // LATEST_ENTRIES get strict durability, and META is treated as large.
      expect({
        loginKey: storage.loginKey,
        userKey: storage.userKey,
        entriesKey: storage.entriesKey,
        terminalIdKey: storage.terminalIdKey,
        dailyMessageKey: storage.dailyMessageKey,
        startStampMap: storage.startStampMap,
        lastWorkObject: storage.lastWorkObject,
        logoKey: storage.logoKey,
        cookie: storage.cookie,
        metadataKey: storage.metadataKey,
        appSettings: StorageService.appSettings,
      }).toEqual({
        loginKey: 'LOGIN',
        userKey: 'APP_USER',
        entriesKey: 'TIME_ENTRIES',
        terminalIdKey: 'TERMINAL_ID',
        dailyMessageKey: 'DAILY_MESSAGE',
        startStampMap: 'LATEST_ENTRIES',
        lastWorkObject: 'LAST_WORKOBJECT',
        logoKey: 'LOGO',
        cookie: 'ASPCOOKIE',
        metadataKey: 'META',
        appSettings: 'APP_SETTINGS',
      });
    });
  });

  describe('StorageService', () => {
    it('saves JSON text and reads it back decoded', async () => {
      const saved = storage.saveForKey('META', { projects: [1, 2], name: 'Hall 4' });
      // The save is not awaited yet, so this read can be answered from the text still in memory.
      // After the commit the mirror has only a marker for META, and the second read has to come
      // from IndexedDB.
      expect(await storage.getRaw('META')).toBe('{"projects":[1,2],"name":"Hall 4"}');
      await saved;
      expect(await storage.getForKey('META')).toEqual({ projects: [1, 2], name: 'Hall 4' });
    });

    it('gives date-times back as ISO text in UTC, not as dates', async () => {
      // Months count from zero in Date.UTC, so 2 is March. JSON turns the date into ISO text and
      // parsing does not turn it back, so callers that need a Date must convert it themselves.
      await storage.saveForKey('TIME_ENTRIES', [{ date: new Date(Date.UTC(2026, 2, 4, 8, 15, 42, 678)) }]);
      expect(await storage.getForKey('TIME_ENTRIES')).toEqual([{ date: '2026-03-04T08:15:42.678Z' }]);
    });

    it.each([
      ['missing key', undefined],
      ['value saved as null', null],
    ])('gives null for a %s', async (_case, value) => {
      // Undefined marks the case in which nothing is saved. A saved null reads back the same way,
      // so getForKey cannot tell the two apart; has on the device store can.
      if (value !== undefined) {
        await storage.saveForKey('LOGO', value);
      }
      expect(await storage.getForKey('LOGO')).toBeNull();
    });

    it('gives null from getRaw for a missing key', async () => {
      expect(await storage.getRaw('LOGO')).toBeNull();
    });

    it.each(['', '{broken', 'undefined'])('fails getForKey on the text %j while getRaw still gives it', async (text) => {
      // Written straight to the device store, because these texts are not valid JSON and a layer
      // that encodes its values would not produce them.
      await device.set('META', text);
      await expect(storage.getForKey('META')).rejects.toBeInstanceOf(SyntaxError);
      expect(await storage.getRaw('META')).toBe(text);
    });

    it('removes a key, and a missing key without error', async () => {
      await storage.saveForKey('LOGO', 'x');
      await storage.remove('LOGO');
      // IndexedDB treats deleting an absent key as a success, so callers need not check first.
      await expect(storage.remove('LOGO')).resolves.toBeUndefined();
      expect(await storage.getRaw('LOGO')).toBeNull();
    });

    it('fails a refused write and keeps the earlier value', async () => {
      await storage.saveForKey('TIME_ENTRIES', ['old']);
      // Armed only after the first save has committed; any earlier and it would refuse 'old'
      // instead of 'new'.
      refuseNextPut();
      await expect(storage.saveForKey('TIME_ENTRIES', ['new'])).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await storage.getForKey('TIME_ENTRIES')).toEqual(['old']);
    });

    it('fails a value that has no JSON form without writing', async () => {
      const cyclic: Record<string, unknown> = {};
      cyclic['self'] = cyclic;
      // JSON.stringify throws a TypeError on a cycle. The caller must get it as a rejected
      // promise, and the null below shows that the mirror was not touched either.
      await expect(storage.saveForKey('META', cyclic)).rejects.toBeInstanceOf(TypeError);
      expect(await storage.getRaw('META')).toBeNull();
    });
  });

  describe('KeyValueStorage', () => {
    it('set returns the value it received and get right afterwards gives an equal value', async () => {
      const value = { access_token: 'a', expires_in: 300 };
      const result = kv.set('auth-token', value);
      expect(await firstValueFrom(kv.get('auth-token'))).toEqual(value);
      // The result carries the very object passed in, hence toBe. The get above decodes the stored
      // text into a new object, which can only be equal to it.
      expect(await firstValueFrom(result)).toBe(value);
    });

    it.each([
      ['missing key', null],
      ['empty text', ''],
    ])('get gives null for a %s', async (_case, text) => {
      // Null marks the case in which nothing is written, so the key is really missing.
      if (text !== null) {
        await device.set('acting-user', text);
      }
      expect(await firstValueFrom(kv.get('acting-user'))).toBeNull();
    });

    it('get fails on text that is not JSON', async () => {
      await device.set('acting-user', '{nope');
      // The parse error arrives through the observable. KeyValueStorage catches it for small keys,
      // so the call to get does not throw and subscribers need only one error path.
      await expect(firstValueFrom(kv.get('acting-user'))).rejects.toBeInstanceOf(SyntaxError);
    });

    it('set writes at the call, without a subscriber', async () => {
      // The returned observable wraps a write that is already running, so dropping it loses
      // nothing. whenIdle is then the way to wait for the commit.
      kv.set('acting-user', 'anna');
      await device.whenIdle();
      expect(await storage.getForKey('acting-user')).toBe('anna');
    });

    it('set fails on a refused write and keeps the earlier value', async () => {
      // set logs a refusal even when a subscriber receives it as well. The spy keeps that expected
      // message out of the test output and lets the last line check for it.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await firstValueFrom(kv.set('auth-token', { access_token: 'old' }));
      refuseNextPut();
      await expect(firstValueFrom(kv.set('auth-token', { access_token: 'new' }))).rejects.toMatchObject({
        name: 'QuotaExceededError',
      });
      expect(await firstValueFrom(kv.get('auth-token'))).toEqual({ access_token: 'old' });
      expect(console.error).toHaveBeenCalled();
    });

    it('clear deletes every key, also those written through StorageService', async () => {
      await storage.saveForKey('TIME_ENTRIES', []);
      await firstValueFrom(kv.set('auth-token', {}));
      await firstValueFrom(kv.clear());
      // clear acts on the whole device store, so a caller that only means to end the session would
      // also delete the time entries.
      expect(device.keys()).toEqual([]);
    });

    it('remove deletes one key', async () => {
      await storage.saveForKey('APP_USER', {});
      await storage.saveForKey('META', {});
      await firstValueFrom(kv.remove('APP_USER'));
      // META is still listed although its text has left memory, because its marker keeps the key
      // in the mirror.
      expect(device.keys()).toEqual(['META']);
    });
  });
});

/**
 * Makes the next put fail, whichever object store or key it is for, so call it directly before the
 * write under test. It patches the prototype because each write gets its object store from a new
 * transaction, which leaves no lasting instance to patch. afterEach restores the original.
 */
function refuseNextPut(): void {
  vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}
