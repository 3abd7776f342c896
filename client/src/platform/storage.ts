import type { CredentialStore, KeyValueStore } from './ports';

export function localStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

/** Lives in memory only: a new start of the app begins empty. */
export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  };
}

/** A JSON list kept under one key; a stored value that is not a JSON array counts as an empty list. */
export function readList<T>(store: KeyValueStore, key: string): T[] {
  const text = store.getItem(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

export function writeList(store: KeyValueStore, key: string, list: readonly unknown[]): void {
  store.setItem(key, JSON.stringify(list));
}

const DB_NAME = 'quoralin-keys';
const KEY_ID = 'credentials';
const PREFIX = 'cred.';

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The AES-GCM key is generated non-extractable and kept in IndexedDB, so script can use it but never read it out. */
async function credentialKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb(idb);
  try {
    const existing = await idbRequest(db.transaction('keys').objectStore('keys').get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Where the page has no means to protect a secret, none is kept: never in the clear. */
const keepsNothing: CredentialStore = {
  protects: false,
  get: async () => null,
  set: async () => undefined,
  remove: async () => undefined,
};

/**
 * Values are stored as base64(iv ‖ ciphertext) in the given store; the clear text never touches it. Browsers give
 * pages Web Crypto only in secure contexts (https, localhost): elsewhere the store keeps nothing and says so.
 */
export function encryptedCredentialStore(
  backing: KeyValueStore,
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): CredentialStore {
  if (subtle === null) return keepsNothing;
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => (key ??= credentialKey(idb, subtle));
  return {
    protects: true,
    async get(name) {
      const stored = backing.getItem(PREFIX + name);
      if (stored === null) return null;
      try {
        const bytes = fromBase64(stored);
        const clear = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await getKey(), bytes.slice(12));
        return new TextDecoder().decode(clear);
      } catch {
        // A value sealed under a lost key cannot be read back; treat it as never stored.
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(12 + sealed.length);
      all.set(iv);
      all.set(sealed, 12);
      backing.setItem(PREFIX + name, toBase64(all));
    },
    async remove(name) {
      backing.removeItem(PREFIX + name);
    },
  };
}
