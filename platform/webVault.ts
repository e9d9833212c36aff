import { checkItemName, checkItemValue, type TextStore } from './storeTypes';

// Credentials in a browser: each value sealed with AES-GCM under one non-extractable key. The
// key and the sealed values live in IndexedDB; page script can use the key but never read it
// out, and nothing is ever written in the clear. The item name is bound in as additional data,
// so a sealed value moved to another name does not open.

const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface VaultDeps {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is Sealed {
  // Duck-typed: values read back from IndexedDB may come from another realm.
  const v = value as Sealed | undefined;
  return (
    !!v &&
    ArrayBuffer.isView(v.iv) &&
    v.iv.byteLength === 12 &&
    Object.prototype.toString.call(v.data) === '[object ArrayBuffer]'
  );
}

export function createWebVault(deps: VaultDeps): TextStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = deps.indexedDB.open(deps.dbName ?? 'zayra-credentials', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ITEMS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((error) => {
      db = undefined;
      throw error;
    });
    return db;
  }

  async function loadKey(): Promise<CryptoKey> {
    const database = await open();
    const existing = await request(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing && typeof existing === 'object' && 'algorithm' in existing && 'usages' in existing) {
      return existing as CryptoKey;
    }
    const made = await deps.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored a key first; that key then wins.
    const tx = database.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(made, KEY_ID);
    try {
      await done(tx);
      return made;
    } catch {
      return (await request(database.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
    }
  }

  function theKey(): Promise<CryptoKey> {
    key ??= loadKey().catch((error) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  async function write(name: string, value: Sealed | undefined): Promise<void> {
    const database = await open();
    const tx = database.transaction(ITEMS, 'readwrite');
    if (value) tx.objectStore(ITEMS).put(value, name);
    else tx.objectStore(ITEMS).delete(name);
    await done(tx);
  }

  return {
    async getItem(name) {
      checkItemName(name);
      const database = await open();
      const sealed = await request(database.transaction(ITEMS).objectStore(ITEMS).get(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) return null;
      try {
        const plain = await deps.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          await theKey(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        // A value that does not open (damaged, or sealed under a lost key) is as good as absent.
        return null;
      }
    },
    async setItem(name, value) {
      checkItemName(name);
      checkItemValue(value);
      const iv = deps.randomBytes(12);
      const data = await deps.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(name) },
        await theKey(),
        encoder.encode(value),
      );
      await write(name, { iv, data });
    },
    async removeItem(name) {
      checkItemName(name);
      await write(name, undefined);
    },
    prepare() {
      // A failure here is met again, and answered, by the first real use.
      theKey().catch(() => undefined);
    },
  };
}
