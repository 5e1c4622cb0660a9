/*
 * Keeps one password in IndexedDB, encrypted with AES-GCM. The key and the sealed password are two
 * entries of the same object store, and each operation opens the database, runs one request and
 * closes it. The key is made on first need and then remembered for as long as the store object
 * lives.
 */
import type { CredentialStore } from './types.ts';

// The password is kept encrypted under a key the page can use but never export,
// so storage inspectors, exports and dumps only ever see ciphertext.
const DB_NAME = 'varnel-credentials';
const STORE = 'entries';
const KEY_ID = 'key';
const SECRET_ID = 'password';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  // Runs only when the database is first created at this version. The store has no key path, so
  // each `put` must pass its entry's key.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb(factory);
  try {
    return await request(fn(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    // Closing waits for transactions already started, so a write still committing is not cut off.
    db.close();
  }
}

export function createWebCredentials(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  const key = () => {
    // Sharing the promise rather than the key makes concurrent first calls on this store wait for
    // one generation instead of each making a key.
    keyPromise ??= (async () => {
      const stored = await withStore<CryptoKey | undefined>(factory, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
      // itself. Generation sits between two transactions because one left without requests during
      // the wait would commit by itself.
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await withStore(factory, 'readwrite', (s) => s.put(fresh, KEY_ID));
      return fresh;
    })();
    // Forgets a failed attempt so the next call tries again; the current caller still gets the
    // rejection.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };

  return {
    async read() {
      const sealed = await withStore<Sealed | undefined>(factory, 'readonly', (s) => s.get(SECRET_ID));
      if (!sealed) return '';
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async replace(value) {
      // An empty password is stored as no entry, which `read` reports as the empty text.
      if (value === '') {
        await withStore(factory, 'readwrite', (s) => s.delete(SECRET_ID));
        return;
      }
      // AES-GCM must not reuse an IV under the same key, so each save draws a new one and stores
      // it beside the ciphertext, where `read` needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await withStore(factory, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, SECRET_ID));
    },
    async clear() {
      await withStore(factory, 'readwrite', (s) => s.delete(SECRET_ID));
    },
  };
}
