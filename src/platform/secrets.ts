/**
 * Protected storage for secrets (the document-server password). In the browser each value is
 * encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB; the ciphertext
 * is kept in IndexedDB too, never in the local settings store.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** False when what is stored lasts only as long as this page (no protected storage here). */
  readonly lasting?: boolean;
}

export function memorySecrets(initial: Record<string, string> = {}): SecretStore {
  const map = new Map(Object.entries(initial));
  return {
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    remove: async (k) => void map.delete(k),
  };
}

const DB_NAME = 'qiv-protected';
const STORE = 'items';
const KEY_ID = '__key__';

function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser's protected storage. A page without a secure context (served over plain HTTP from
 * another host) has no WebCrypto: the secret is then kept in this page's memory only, never in
 * the clear on the tablet (the connection settings are written again at every load anyway).
 */
export function browserSecrets(): SecretStore {
  if (!globalThis.isSecureContext || !globalThis.crypto?.subtle || typeof indexedDB === 'undefined') {
    console.warn('no secure context: the document-server password is kept in memory for this page only');
    return { ...memorySecrets(), lasting: false };
  }
  return encryptedSecrets();
}

function encryptedSecrets(): SecretStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const init = () =>
    (ready ??= (async () => {
      const db = await openStore();
      let key = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
      }
      return { db, key };
    })());

  const read = async (k: string) => {
    const { db, key } = await init();
    const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, 'readonly', (s) => s.get(k));
    if (!rec) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.data);
    return new TextDecoder().decode(plain);
  };
  // Reads of one key asked for while one is on its way share it (every service opening its
  // database asks for the password at once); a write or removal makes the next read go anew.
  const reading = new Map<string, Promise<string | undefined>>();
  return {
    get(k) {
      let pending = reading.get(k);
      if (!pending) {
        pending = read(k).finally(() => {
          if (reading.get(k) === pending) reading.delete(k);
        });
        reading.set(k, pending);
      }
      return pending;
    },
    async set(k, v) {
      reading.delete(k);
      const { db, key } = await init();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await tx(db, 'readwrite', (s) => s.put({ iv, data }, k));
    },
    async remove(k) {
      reading.delete(k);
      const { db } = await init();
      await tx(db, 'readwrite', (s) => s.delete(k));
    },
  };
}
