import { INSTALL_KEY_PREFIX, type KeyValueStorage } from './keyValue.types';

/** In-memory storage for Node and tests; `entries` exposes what was written. */
export function createMemoryKeyValueStorage(
  entries: Map<string, string> = new Map(),
): KeyValueStorage & { entries: Map<string, string> } {
  const storage: KeyValueStorage & { entries: Map<string, string> } = {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    removeItem: async (key) => {
      entries.delete(key);
    },
    clear: async () => {
      for (const key of [...entries.keys()]) {
        if (!key.startsWith(INSTALL_KEY_PREFIX)) entries.delete(key);
      }
    },
  };
  return storage;
}
