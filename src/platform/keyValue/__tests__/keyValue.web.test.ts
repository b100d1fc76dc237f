import { keyValueSeam } from '..';
import { createDeviceInfo } from '../../device/device.web';
import { createKeyValueStorage } from '../keyValue.web';

/** The part of the browser's Storage the web implementation uses, over a Map. */
function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

describe('web key-value storage', () => {
  it('keeps the install device id through clear(), which a logout runs', async () => {
    const storage = createKeyValueStorage(memoryStorage());
    keyValueSeam.install(storage);
    const id = await createDeviceInfo().getUniqueId();
    await storage.setItem('persisted:auth', '{}');
    await storage.setItem('persisted:settings', '{}');
    await storage.setItem('other', 'x');
    await storage.clear();
    expect(await storage.getItem('persisted:auth')).toBeNull();
    expect(await storage.getItem('persisted:settings')).toBeNull();
    expect(await storage.getItem('other')).toBeNull();
    // A fresh page (a new device object) reads the same id back.
    expect(await createDeviceInfo().getUniqueId()).toBe(id);
  });
});
