import AsyncStorage from '@react-native-async-storage/async-storage';

import { INSTALL_KEY_PREFIX, type KeyValueStorage } from './keyValue.types';

export function createKeyValueStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    clear: async () => {
      const keys = await AsyncStorage.getAllKeys();
      await AsyncStorage.multiRemove(keys.filter((key) => !key.startsWith(INSTALL_KEY_PREFIX)));
    },
  } satisfies KeyValueStorage;
}
