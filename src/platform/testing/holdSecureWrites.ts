import { secureStoreSeam } from '../secureStore';

/**
 * Holds every write to protected storage until `release` is called, so a test can see what
 * runs before a write lands. Reads and deletions go through at once.
 */
export function holdSecureWrites() {
  const stored = secureStoreSeam.get();
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  secureStoreSeam.install({
    getItem: (key) => stored.getItem(key),
    setItem: async (key, value) => {
      await gate;
      await stored.setItem(key, value);
    },
    deleteItem: (key) => stored.deleteItem(key),
  });
  return { stored, release };
}
