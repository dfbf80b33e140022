/*
 * Checks sealing and unsealing directly against a database that has only the key store. Opening
 * SealedValues twice on one database stands for a restart, while two factories stand for a device
 * whose key was lost.
 */
import { IDBFactory } from 'fake-indexeddb';

import { KEYS_STORE, SealedValues, isSealed } from './sealed-values';

describe('SealedValues', () => {
  async function openDb(factory: IDBFactory): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = factory.open('sealed-test', 1);
      request.onupgradeneeded = () => request.result.createObjectStore(KEYS_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  it('keeps one device key across opens, so a sealed value reads back after a restart', async () => {
    const factory = new IDBFactory();
    const db = await openDb(factory);
    const sealed = await (await SealedValues.open(db, globalThis.crypto)).seal('auth-token', 'secret');
    // The second open finds the key the first one stored. Had it generated a new one, decryption
    // would fail and unseal would give undefined.
    const reopened = await SealedValues.open(db, globalThis.crypto);
    expect(isSealed(sealed)).toBe(true);
    expect(await reopened.unseal(sealed as never)).toBe('secret');
    db.close();
  });

  it('a value sealed under a lost key counts as missing', async () => {
    const first = await openDb(new IDBFactory());
    // A separate factory means a separate database and so a different device key. AES-GCM
    // authenticates what it decrypts, so the wrong key causes a failure rather than garbled text.
    const second = await openDb(new IDBFactory());
    const sealed = await (await SealedValues.open(first, globalThis.crypto)).seal('authToken', 'secret');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await (await SealedValues.open(second, globalThis.crypto)).unseal(sealed as never)).toBeUndefined();
    vi.restoreAllMocks();
    first.close();
    second.close();
  });

  // An expected undefined means the value must stay out of IndexedDB; unprotected keys pass
  // through unchanged with or without WebCrypto.
  it.each([
    ['a protected key without WebCrypto', 'auth-token', undefined, undefined],
    ['another key without WebCrypto', 'META', undefined, '{"a":1}'],
    ['another key with WebCrypto', 'META', globalThis.crypto, '{"a":1}'],
  ])('seals %s', async (_case, key, webCrypto, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await openDb(new IDBFactory());
    expect(await (await SealedValues.open(db, webCrypto)).seal(key, '{"a":1}')).toBe(expected);
    vi.restoreAllMocks();
    db.close();
  });
});
