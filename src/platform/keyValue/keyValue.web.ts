import type { KeyValueStorage } from './keyValue.types';

// localStorage is synchronous; wrapping it keeps one asynchronous contract for every platform.
export function createKeyValueStorage(storage: Storage = window.localStorage): KeyValueStorage {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
    clear: async () => storage.clear(),
  } satisfies KeyValueStorage;
}
