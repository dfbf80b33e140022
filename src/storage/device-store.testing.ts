import { IDBFactory } from 'fake-indexeddb';

import { DeviceStore } from './device-store';

/**
 * A device store over a fresh in-memory IndexedDB, for unit tests:
 * `{ provide: DeviceStore, useValue: await openTestDeviceStore() }`.
 */
export function openTestDeviceStore(indexedDB: IDBFactory = new IDBFactory()): Promise<DeviceStore> {
  return DeviceStore.open({ indexedDB, name: 'horalog-test', storageManager: {} as StorageManager });
}
