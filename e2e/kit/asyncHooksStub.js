// expo-font's web build imports node:async_hooks for server rendering only.
export class AsyncLocalStorage {
  getStore() {
    return undefined;
  }
  run(_store, callback) {
    return callback();
  }
}
