/*
 * Keeps encrypted strings in the plain key-value store it is given, using one AES-GCM key that
 * lives in IndexedDB. Reads and writes both wait for that key, which is loaded or created on first
 * need and then shared for the life of the store object. Failures to get the key or to decrypt
 * surface as an empty string, not as an exception.
 */
import type { KeyValueStore, SecureStore } from '../types';

const DB_NAME = 'tamberly-secure';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'secure:';

// The AES key is created non-extractable and kept in IndexedDB, so page scripts can use it but
// nobody can read it out; only the ciphertext sits in localStorage.
function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database does not exist yet at version 1; the object store can be created
    // nowhere else.
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Web Crypto storage; where it is unavailable (insecure context) every entry reads as ''. */
export function webCryptoStore(plain: KeyValueStore): SecureStore {
  // The promise is kept rather than the key, so overlapping calls share one load. A failed load is
  // kept too, as null, and is not retried by this store object.
  let key: Promise<CryptoKey | null> | null = null;
  const getKey = () => {
    if (!key) {
      key = globalThis.crypto?.subtle && globalThis.indexedDB ? loadKey().catch(() => null) : Promise.resolve(null);
    }
    return key;
  };

  return {
    async get(name) {
      const stored = plain.get(PREFIX + name);
      // A missing entry returns '' without opening the database or creating a key.
      const aes = stored ? await getKey() : null;
      if (!stored || !aes) return '';
      try {
        // Base64 never contains a dot, so the split gives exactly the IV and the ciphertext that
        // set joined.
        const [iv, data] = stored.split('.').map(fromBase64);
        // GCM authenticates as it decrypts: altered data or a different key makes this throw, and
        // the entry reads as ''.
        const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, aes, data);
        return new TextDecoder().decode(clear);
      } catch {
        return '';
      }
    },
    async set(name, value) {
      const aes = await getKey();
      if (!aes) return;
      // AES-GCM must never use the same IV twice with one key, so each write draws a new one and
      // stores it beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aes, new TextEncoder().encode(value)));
      plain.set(PREFIX + name, `${toBase64(iv)}.${toBase64(data)}`);
    },
    async remove(name) {
      plain.remove(PREFIX + name);
    },
  };
}
