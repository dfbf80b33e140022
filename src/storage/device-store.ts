import { KEYS_STORE, SealedValues, isSealed } from './sealed-values';

/**
 * Keys whose loss would lose bookings or the session; their transactions use strict durability.
 * A token record lost to a power cut after a refresh would leave only a rotated-away refresh token.
 */
export const DURABLE_KEYS: ReadonlySet<string> = new Set(['TIME_ENTRIES', 'LATEST_ENTRIES', 'auth-token', 'authToken']);

/**
 * Keys whose values are large (the catalogue): once written they live in IndexedDB only and
 * are read from there with {@link DeviceStore.read}, so no copy of the text stays in memory.
 */
export const LARGE_KEYS: ReadonlySet<string> = new Set(['META']);

/** In the mirror in place of a large value that IndexedDB holds. */
const ON_DISK: unique symbol = Symbol('on disk');
type Held = string | typeof ON_DISK;

const VALUES = 'kv';

export interface DeviceStoreOptions {
  /** IndexedDB database name. */
  name?: string;
  indexedDB?: IDBFactory;
  /** WebCrypto; absent outside secure contexts. */
  crypto?: Crypto;
  /** Asked once at open so the browser does not evict the store under storage pressure. */
  storageManager?: StorageManager;
}

/**
 * The device's key-value store: IndexedDB behind an in-memory mirror.
 *
 * Reads come from the mirror, so a read issued after a write sees it at once.
 * Writes change the mirror at the call and go to IndexedDB in call order; the
 * returned promise settles when the write has committed. A write IndexedDB
 * refuses rejects and puts the last committed value back into the mirror, unless
 * a later write to the same key is still on its way (that one settles it).
 */
export class DeviceStore {
  private readonly mirror = new Map<string, Held>();
  /** What IndexedDB holds per key as far as this store has written or loaded it. */
  private readonly committed = new Map<string, Held>();
  /** Sequence number of the last write per key, so a failed write only undoes itself. */
  private readonly lastWrite = new Map<string, number>();
  private writeSeq = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly sealed: SealedValues,
  ) {}

  /** Opens the database, loads the mirror and the device key. */
  static async open(options: DeviceStoreOptions = {}): Promise<DeviceStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) {
      throw new Error('This browser offers no IndexedDB; the device store cannot be opened');
    }
    const db = await openDatabase(factory, options.name ?? 'horalog');
    const webCrypto = 'crypto' in options ? options.crypto : globalThis.crypto;
    const store = new DeviceStore(db, await SealedValues.open(db, webCrypto));
    await store.loadMirror();
    const storageManager = options.storageManager ?? globalThis.navigator?.storage;
    storageManager?.persist?.().catch((error: unknown) => console.warn('Persistent storage was not granted', error));
    return store;
  }

  /** The stored text, or null when the key is missing. A large key is read with {@link read}. */
  get(key: string): string | null {
    const held = this.mirror.get(key);
    if (held === ON_DISK) {
      throw new Error(`"${key}" is kept in IndexedDB only; read it with read()`);
    }
    return held ?? null;
  }

  /**
   * The stored text, or null when the key is missing, for every key: a large value is read
   * from IndexedDB unless a write of it is still on its way (then that write's text is given).
   */
  read(key: string): Promise<string | null> {
    const held = this.mirror.get(key);
    if (held !== ON_DISK) {
      return Promise.resolve(held ?? null);
    }
    // Opened at the call, so the read sees every write committed before it and none issued after.
    return new Promise((resolve, reject) => {
      const request = this.db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key);
      request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : null);
      request.onerror = () => reject(request.error);
    });
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /** Stores `value` under `key`; settles once IndexedDB has committed it. */
  set(key: string, value: string): Promise<void> {
    const kept: Held = LARGE_KEYS.has(key) ? ON_DISK : value;
    const seq = this.writeSeq + 1;
    const record = (values: Map<string, Held>) => {
      values.set(key, kept);
      // The text of a large value is let go once IndexedDB has it, unless a later write is on its way.
      if (kept === ON_DISK && this.lastWrite.get(key) === seq) this.mirror.set(key, ON_DISK);
    };
    return this.change([key], () => this.mirror.set(key, value), record, async () => {
      const stored = await this.sealed.seal(key, value);
      return (values) => (stored === undefined ? values.delete(key) : values.put(stored, key));
    });
  }

  /** Deletes `key`; deleting a missing key is no error. */
  delete(key: string): Promise<void> {
    return this.change([key], () => this.mirror.delete(key), (values) => values.delete(key), async () => (values) => values.delete(key));
  }

  /** Deletes every key. */
  clear(): Promise<void> {
    return this.change(this.keys(), () => this.mirror.clear(), (values) => values.clear(), async () => (values) => values.clear());
  }

  /** Resolves once every write issued so far has settled. Call before reloading the page. */
  async whenIdle(): Promise<void> {
    while (this.pending > 0) {
      await this.queue.catch(() => undefined);
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Applies `apply` to the mirror now and queues the IndexedDB request that `prepare`
   * builds. `prepare` runs in queue order and may await (encryption) before the
   * transaction opens, because an IndexedDB transaction commits once it is idle.
   * `record` applies the same change to the committed copy once IndexedDB has it.
   */
  private change(
    keys: string[],
    apply: () => void,
    record: (committed: Map<string, Held>) => void,
    prepare: () => Promise<(values: IDBObjectStore) => void>,
  ): Promise<void> {
    const seq = ++this.writeSeq;
    for (const key of keys) {
      this.lastWrite.set(key, seq);
    }
    apply();
    const durable = keys.some((key) => DURABLE_KEYS.has(key));
    this.pending++;
    const run = this.queue.then(async () => {
      await this.commit(durable, await prepare());
      record(this.committed);
    });
    this.queue = run.catch(() => undefined);
    return run
      .catch((error: unknown) => {
        this.rollBack(seq, keys);
        throw error;
      })
      .finally(() => this.pending--);
  }

  private commit(durable: boolean, write: (values: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction | undefined;
      try {
        transaction = this.db.transaction(VALUES, 'readwrite', { durability: durable ? 'strict' : 'default' });
        write(transaction.objectStore(VALUES));
      } catch (error) {
        try {
          transaction?.abort();
        } catch {
          // already finished
        }
        reject(error);
        return;
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write was aborted'));
    });
  }

  /**
   * Writes settle in call order, so every earlier write to these keys has settled: the committed
   * copy is what IndexedDB holds. Restoring the value seen before this write instead would bring
   * back an earlier write that was itself refused.
   */
  private rollBack(seq: number, keys: string[]): void {
    for (const key of keys) {
      if (this.lastWrite.get(key) !== seq) {
        continue;
      }
      const value = this.committed.get(key);
      if (value === undefined) {
        this.mirror.delete(key);
      } else {
        this.mirror.set(key, value);
      }
    }
  }

  private async loadMirror(): Promise<void> {
    const entries = await readAll(this.db);
    for (const [key, stored] of entries) {
      if (stored === ON_DISK) {
        this.mirror.set(key, ON_DISK);
        this.committed.set(key, ON_DISK);
      } else if (typeof stored === 'string') {
        this.mirror.set(key, stored);
        this.committed.set(key, stored);
      } else if (isSealed(stored)) {
        const value = await this.sealed.unseal(stored);
        if (value !== undefined) {
          this.mirror.set(key, value);
          this.committed.set(key, value);
        }
      }
    }
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The device store is blocked by another open version'));
  });
}

/** Every key with its stored value; large values are not read, only noted as present. */
function readAll(db: IDBDatabase): Promise<[string, unknown][]> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(VALUES, 'readonly');
    const store = transaction.objectStore(VALUES);
    const entries: [string, unknown][] = [];
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result.map(String)) {
        if (LARGE_KEYS.has(key)) {
          entries.push([key, ON_DISK]);
          continue;
        }
        const value = store.get(key);
        value.onsuccess = () => entries.push([key, value.result]);
      }
    };
    transaction.oncomplete = () => resolve(entries);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Reading the device store was aborted'));
  });
}
