import type { SecureStore } from './secureStore.types';

// The browser has no keychain. Values are encrypted with an AES-GCM key that is created
// non-extractable and kept in IndexedDB: script can use it but never read its bytes, and
// the stored values are ciphertext only.
const DB_NAME = 'tessivo-secure';
const STORE = 'entries';
const KEY_ID = 'key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(STORE, mode);
  const result = await request(run(tx.objectStore(STORE)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}

export function createSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  const open = () => {
    ready ??= (async () => {
      const db = await openDatabase();
      let key = (await withStore(db, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await withStore(db, 'readwrite', (s) => s.put(key, KEY_ID));
      }
      return { db, key };
    })().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  };

  return {
    async getItem(name) {
      const { db, key } = await open();
      const sealed = (await withStore(db, 'readonly', (s) => s.get(`v:${name}`))) as
        Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await withStore(db, 'readwrite', (s) => s.put(sealed, `v:${name}`));
    },
    async deleteItem(name) {
      const { db } = await open();
      await withStore(db, 'readwrite', (s) => s.delete(`v:${name}`));
    },
  } satisfies SecureStore;
}
