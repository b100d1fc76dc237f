import type { SecureStore } from './secureStore.types';

export function createMemorySecureStore(
  entries: Map<string, string> = new Map(),
): SecureStore & { entries: Map<string, string> } {
  const storage: SecureStore & { entries: Map<string, string> } = {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
  return storage;
}
