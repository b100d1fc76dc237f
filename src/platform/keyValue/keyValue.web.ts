import { INSTALL_KEY_PREFIX, type KeyValueStorage } from './keyValue.types';

// localStorage is synchronous; wrapping it keeps one asynchronous contract for every platform.
export function createKeyValueStorage(storage: Storage = window.localStorage): KeyValueStorage {
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
    clear: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key !== null && !key.startsWith(INSTALL_KEY_PREFIX)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    },
  } satisfies KeyValueStorage;
}
