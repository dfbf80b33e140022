/** Keys whose values hold tokens; they are encrypted before they reach IndexedDB. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set(['auth-token', 'authToken']);

/** The object store that holds the device key, beside the values' store. */
export const KEYS_STORE = 'keys';
const DEVICE_KEY = 'device-key';

/** How an encrypted value lies in IndexedDB. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Seals the protected values with AES-GCM under the device's non-extractable key, kept in
 * IndexedDB beside them. Without WebCrypto (plain http on a LAN address) protected values
 * are kept out of IndexedDB, so tokens then live in memory only.
 */
export class SealedValues {
  private constructor(
    private readonly subtle: SubtleCrypto | undefined,
    private readonly deviceKey: CryptoKey | undefined,
  ) {}

  /** Loads the device key from `db`, creating it on first start. */
  static async open(db: IDBDatabase, webCrypto: Crypto | undefined): Promise<SealedValues> {
    const subtle = webCrypto?.subtle;
    if (!subtle) {
      console.warn('No WebCrypto in this context: tokens are not kept across restarts');
      return new SealedValues(undefined, undefined);
    }
    return new SealedValues(subtle, await loadDeviceKey(db, subtle));
  }

  /** What goes to IndexedDB for a value; undefined means "keep it out of IndexedDB". */
  async seal(key: string, value: string): Promise<string | SealedValue | undefined> {
    if (!PROTECTED_KEYS.has(key)) {
      return value;
    }
    if (!this.subtle || !this.deviceKey) {
      return undefined;
    }
    const iv = new Uint8Array(12);
    globalThis.crypto.getRandomValues(iv);
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, this.deviceKey, new TextEncoder().encode(value));
    return { iv, data };
  }

  /** The text of a sealed value, or undefined when it cannot be read here. */
  async unseal(stored: SealedValue): Promise<string | undefined> {
    if (!this.subtle || !this.deviceKey) {
      return undefined;
    }
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, this.deviceKey, stored.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      // A record sealed under a lost key cannot be read; it counts as missing.
      console.warn('A protected value could not be decrypted and is ignored', error);
      return undefined;
    }
  }
}

export function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

/** Loads the device's AES key, creating it on first start. The key is never extractable. */
async function loadDeviceKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(DEVICE_KEY);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  if (existing) {
    return existing as CryptoKey;
  }
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction(KEYS_STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(KEYS_STORE).put(key, DEVICE_KEY);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  return key;
}
