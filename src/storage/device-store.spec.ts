/*
 * Runs the device store over an in-memory IndexedDB and checks both of its sides: the mirror that
 * answers at once and the records that survive a restart. A restart is played by closing the store
 * and opening another over the same factory, so only committed data can come back. Stored records
 * are inspected through a separate connection, past the mirror and the decryption. Refused writes
 * come from spies on the fake object store's prototype, which must be in place before the write
 * they are meant to hit.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore, IDBDatabase as FakeDatabase } from 'fake-indexeddb';

import { DeviceStore } from './device-store';
import { openTestDeviceStore } from './device-store.testing';

describe('DeviceStore', () => {
  let factory: IDBFactory;
  let store: DeviceStore;

  beforeEach(async () => {
    // Databases live inside their factory, so a new one per test lets the tests share one database
    // name without seeing each other's records.
    factory = new IDBFactory();
    store = await openTestDeviceStore(factory);
  });

  afterEach(() => {
    // The spies sit on prototypes that the tests share; one left in place would refuse or count a
    // later test's writes.
    vi.restoreAllMocks();
    store.close();
  });

  // Plays a restart. The wait has to come before the close: queued writes open their transactions
  // one after another, and those still waiting would fail on a closed connection. The shared
  // variable is replaced too, so afterEach closes the new connection.
  async function reopen(): Promise<DeviceStore> {
    await store.whenIdle();
    store.close();
    store = await openTestDeviceStore(factory);
    return store;
  }

  describe('reads and writes', () => {
    it('a read right after a write sees it before the write has committed', () => {
      const written = store.set('META', '{"a":1}');
      expect(store.get('META')).toBe('{"a":1}');
      // Returned so that the runner waits for the commit; otherwise afterEach could close the
      // database under the write.
      return written;
    });

    it('gives null for a missing key', () => {
      expect(store.get('nothing')).toBeNull();
    });

    it('applies writes in call order across a restart', async () => {
      // None of these is awaited, so only the store's queue keeps them in order. Out of order, A
      // could end as 1, or B could outlive its delete.
      void store.set('A', '1');
      void store.set('B', '2');
      void store.set('A', '3');
      void store.delete('B');
      void store.set('C', '4');

      const reopened = await reopen();

      expect(reopened.get('A')).toBe('3');
      expect(reopened.get('B')).toBeNull();
      expect(reopened.get('C')).toBe('4');
    });

    it('clear removes every key, also after a restart', async () => {
      await store.set('A', '1');
      await store.set('auth-token', '{"access_token":"x"}');
      await store.clear();
      // The first check looks at the mirror, the second at what a new store loads from IndexedDB.
      expect(store.keys()).toEqual([]);
      expect((await reopen()).keys()).toEqual([]);
    });

    it('whenIdle waits until every queued write has reached IndexedDB', async () => {
      void store.set('A', '1');
      void store.set('TIME_ENTRIES', '[]');
      // Encryption is awaited before this write's transaction opens, so it would be missed if
      // whenIdle looked only at transactions already open.
      void store.set('auth-token', '{}');
      await store.whenIdle();
      expect(await readRaw(factory, 'A')).toBe('1');
      expect(await readRaw(factory, 'TIME_ENTRIES')).toBe('[]');
      expect(await readRaw(factory, 'auth-token')).toBeTypeOf('object');
    });
  });

  describe('durability', () => {
    it.each([
      ['TIME_ENTRIES', 'strict'],
      ['LATEST_ENTRIES', 'strict'],
      ['auth-token', 'strict'],
      ['authToken', 'strict'],
      ['META', 'default'],
    ])('writes %s with %s durability', async (key, durability) => {
      // Spied on after the store is open, and the write is awaited, so the last recorded call is
      // the transaction of this write.
      const transaction = vi.spyOn(FakeDatabase.prototype, 'transaction');
      await store.set(key, '[]');
      expect(transaction).toHaveBeenLastCalledWith('kv', 'readwrite', { durability });
    });
  });

  describe('protected keys', () => {
    const token = '{"access_token":"eyJhbGciOi.secret-access","refresh_token":"secret-refresh"}';

    it.each(['auth-token', 'authToken'])('keeps %s encrypted in IndexedDB and readable after a restart', async (key) => {
      await store.set(key, token);

      const raw = await readRaw(factory, key);
      expect(raw).toBeTypeOf('object');
      // JSON.stringify turns an ArrayBuffer into {}, so the bytes are decoded separately. Readable
      // ASCII would survive the decoding even among invalid UTF-8. The JSON check below covers the
      // record's other fields.
      expect(new TextDecoder().decode(new Uint8Array((raw as { data: ArrayBuffer }).data))).not.toContain('secret');
      expect(JSON.stringify(raw)).not.toContain('secret');

      expect((await reopen()).get(key)).toBe(token);
    });

    it('uses a fresh IV for every write', async () => {
      // The same text is sealed twice under the same key, so only the IV can make the two records
      // differ. AES-GCM loses its protection when an IV repeats under one key.
      await store.set('auth-token', token);
      const first = (await readRaw(factory, 'auth-token')) as { iv: Uint8Array };
      await store.set('auth-token', token);
      const second = (await readRaw(factory, 'auth-token')) as { iv: Uint8Array };
      expect([...second.iv]).not.toEqual([...first.iv]);
    });

    it('stores other keys as plain text', async () => {
      await store.set('META', '{"projects":[]}');
      expect(await readRaw(factory, 'META')).toBe('{"projects":[]}');
    });

    it('keeps the device key non-extractable', async () => {
      const key = (await readRaw(factory, 'device-key', 'keys')) as CryptoKey;
      expect(key.extractable).toBe(false);
    });

    it('keeps tokens in memory only when the context has no WebCrypto', async () => {
      // The explicit undefined matters: open tests whether the option is present, and leaving it
      // out would fall back to the global WebCrypto. The separate name gives this store its own
      // database inside the same factory.
      const plain = await DeviceStore.open({ indexedDB: factory, name: 'no-crypto', crypto: undefined, storageManager: {} as StorageManager });
      await plain.set('auth-token', token);
      await plain.set('META', '1');
      expect(plain.get('auth-token')).toBe(token);
      // With no key to seal under, the queued write becomes a delete, so IndexedDB gives undefined
      // for the key while the mirror still has the token.
      expect(await readRaw(factory, 'auth-token', 'kv', 'no-crypto')).toBeUndefined();
      plain.close();
    });
  });

  describe('large values', () => {
    const CATALOGUE = '{"projects":[{"id":1}]}';

    it('are held in memory only while their write is on its way, then read from IndexedDB', async () => {
      const written = store.set('META', CATALOGUE);
      expect(store.get('META')).toBe(CATALOGUE);
      expect(await store.read('META')).toBe(CATALOGUE);
      await written;

      // The commit has replaced the text in the mirror with a marker. get cannot wait for
      // IndexedDB, so it throws and names read() rather than giving null, which would look like a
      // missing key.
      expect(() => store.get('META')).toThrow(/read\(\)/);
      expect(store.has('META')).toBe(true);
      expect(await store.read('META')).toBe(CATALOGUE);
    });

    it('are noted as present at start without being read, and read on demand', async () => {
      await store.set('META', CATALOGUE);
      await store.set('APP_USER', '{"id":1}');
      // getAll would load the catalogue along with the small values. The start lists the keys
      // instead and fetches values only for those outside LARGE_KEYS.
      const getAll = vi.spyOn(FakeObjectStore.prototype, 'getAll');
      const reopened = await reopen();

      expect(getAll).not.toHaveBeenCalled();
      expect(reopened.has('META')).toBe(true);
      expect(reopened.get('APP_USER')).toBe('{"id":1}');
      expect(await reopened.read('META')).toBe(CATALOGUE);
    });

    it('a read issued after a later write, a delete or a clear sees that, not what IndexedDB held', async () => {
      await store.set('META', 'old');
      void store.set('META', 'new');
      expect(await store.read('META')).toBe('new');
      // The write of 'new' may commit after this call. It puts its marker into the mirror only
      // while it is the key's last write, so it cannot make the deleted key reappear.
      void store.delete('META');
      expect(await store.read('META')).toBeNull();
      expect(store.has('META')).toBe(false);
      await store.set('META', 'again');
      void store.clear();
      expect(await store.read('META')).toBeNull();
    });

    it('a refused write leaves the earlier value in IndexedDB, and reads give it', async () => {
      await store.set('META', 'old');
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(store.set('META', 'new')).rejects.toThrow(/quota/);
      // For a large key the committed copy holds the marker, not the text. The rollback restores
      // that marker, so this read goes to IndexedDB and finds 'old' there.
      expect(await store.read('META')).toBe('old');
      expect(await (await reopen()).read('META')).toBe('old');
    });
  });

  describe('a write the browser refuses', () => {
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

    // The two refusals reach the store by different paths: a throw is caught while the request is
    // being made, an abort arrives later as an event. Both are plain functions because they are
    // called with the object store as this, which an arrow function would not receive.
    it.each([
      ['throws at the request', function (this: IDBObjectStore): never { throw quota(); }],
      [
        'aborts the transaction',
        function (this: IDBObjectStore) {
          this.transaction.abort();
          return undefined as never;
        },
      ],
    ])('that %s fails the write and restores the earlier value', async (_how, refuse) => {
      await store.set('DAILY_MESSAGE', 'old');
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(refuse);

      const write = store.set('DAILY_MESSAGE', 'new');
      expect(store.get('DAILY_MESSAGE')).toBe('new');
      // Only the rejection is checked, because the cases carry different errors: a plain abort()
      // leaves transaction.error null, so the store supplies its own.
      await expect(write).rejects.toBeDefined();

      expect(store.get('DAILY_MESSAGE')).toBe('old');
      expect((await reopen()).get('DAILY_MESSAGE')).toBe('old');
    });

    it('removes a key that did not exist before the refused write', async () => {
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw quota();
      });
      await expect(store.set('DAILY_MESSAGE', 'new')).rejects.toThrow(/quota/);
      // Nothing was committed for this key, so the rollback deletes the mirror entry instead of
      // restoring a value.
      expect(store.get('DAILY_MESSAGE')).toBeNull();
    });

    it('does not undo a later write to the same key', async () => {
      await store.set('DAILY_MESSAGE', 'old');
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw quota();
      });
      // The writes are numbered 1 for 'old', 2 for 'new' and 3 for 'newer'. When 2 fails, the
      // key's last write is already 3, so the rollback skips it and 'newer' stays.
      const refused = store.set('DAILY_MESSAGE', 'new');
      const later = store.set('DAILY_MESSAGE', 'newer');
      await expect(refused).rejects.toBeDefined();
      await later;
      expect(store.get('DAILY_MESSAGE')).toBe('newer');
      expect((await reopen()).get('DAILY_MESSAGE')).toBe('newer');
    });

    it('after two refused writes in a row the mirror holds what IndexedDB holds', async () => {
      await store.set('DAILY_MESSAGE', 'old');
      // Not limited to one call, since both writes must fail. The first failure leaves the mirror
      // alone because a later write exists; the second restores the committed 'old'. Going back to
      // the value before the second write would give 'new', which was never stored.
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
        throw quota();
      });
      const first = store.set('DAILY_MESSAGE', 'new');
      const second = store.set('DAILY_MESSAGE', 'newer');
      expect(store.get('DAILY_MESSAGE')).toBe('newer');
      await expect(first).rejects.toBeDefined();
      await expect(second).rejects.toBeDefined();

      expect(store.get('DAILY_MESSAGE')).toBe('old');
      vi.mocked(FakeObjectStore.prototype.put).mockRestore();
      expect((await reopen()).get('DAILY_MESSAGE')).toBe('old');
    });

    it('lets the writes after it go through', async () => {
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw quota();
      });
      const refused = store.set('A', '1');
      // The queue continues from a promise whose failure has been swallowed, so the refusal
      // reaches only the caller of the first write.
      const next = store.set('B', '2');
      await expect(refused).rejects.toBeDefined();
      await expect(next).resolves.toBeUndefined();
    });
  });
});

/**
 * Gives the record as IndexedDB holds it, still sealed where it was sealed, and undefined for a
 * missing key. It opens the database without a version and creates no object stores, so a device
 * store must have created the database first.
 */
function readRaw(factory: IDBFactory, key: string, storeName = 'kv', dbName = 'horalog-test'): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}
