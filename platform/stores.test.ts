import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

import { credentialStore as memoryCredentials, resetCredentialStore } from './credentialStore.memory';
import { keyValueStore as memoryKeyValue, resetKeyValueStore } from './keyValueStore.memory';
import type { TextStore } from './storeTypes';
import { createWebVault } from './webVault';

// A browser's IndexedDB stores CryptoKey objects by structured clone; the polyfill this jest
// environment installs cannot clone them, so the tests use Node's own.
const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = runInThisContext('structuredClone');
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

function vaultOn(indexedDB: IDBFactory): TextStore {
  return createWebVault({ indexedDB, subtle, randomBytes });
}

function rawStore(indexedDB: IDBFactory, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zayra-credentials');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        resolve(new Map(keys.result.map((k, i) => [String(k), values.result[i]])));
        db.close();
      };
    };
  });
}

function rewrite(indexedDB: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zayra-credentials');
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      tx.objectStore('items').put(value, name);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

const bytesOf = (v: { data: ArrayBuffer }) => Buffer.from(new Uint8Array(v.data));

// The stores themselves take any valid name; the app's typed forms narrow them to its items.
describe.each<[string, () => TextStore]>([
  ['in-memory key-value store', () => (resetKeyValueStore(), memoryKeyValue as TextStore)],
  ['in-memory credential store', () => (resetCredentialStore(), memoryCredentials as TextStore)],
  ['browser credential store', () => vaultOn(new IDBFactory())],
])('%s', (_name, make) => {
  test('keeps absent and empty text apart, and forgets removed items', async () => {
    const store = make();
    expect(await store.getItem('useremail')).toBeNull();
    await store.setItem('useremail', '');
    expect(await store.getItem('useremail')).toBe('');
    await store.setItem('userpassword', 'كلمة سر ✓ with spaces ');
    expect(await store.getItem('userpassword')).toBe('كلمة سر ✓ with spaces ');
    await store.removeItem('useremail');
    expect(await store.getItem('useremail')).toBeNull();
    expect(await store.getItem('userpassword')).toBe('كلمة سر ✓ with spaces ');
  });

  test.each(['', 'a/b', '../key', 'x'.repeat(101)])('refuses the item name %j', async (name) => {
    const store = make();
    await expect(store.setItem(name, 'v')).rejects.toThrow(TypeError);
    await expect(store.getItem(name)).rejects.toThrow(TypeError);
  });
});

describe('browser credential store at rest', () => {
  test('holds only sealed values and a key that cannot be read out', async () => {
    const idb = new IDBFactory();
    const vault = vaultOn(idb);
    await vault.setItem('userpassword', 'hunter2-secret');
    await vault.setItem('useremail', 'volunteer@example.org');

    const items = await rawStore(idb, 'items');
    expect([...items.keys()].sort()).toEqual(['useremail', 'userpassword']);
    for (const [, sealed] of items) {
      const bytes = bytesOf(sealed as { data: ArrayBuffer });
      expect(bytes.includes(Buffer.from('hunter2-secret'))).toBe(false);
      expect(bytes.includes(Buffer.from('volunteer@example.org'))).toBe(false);
    }

    const keys = await rawStore(idb, 'keys');
    const key = keys.get('main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('the same value is sealed differently each time', async () => {
    const idb = new IDBFactory();
    const vault = vaultOn(idb);
    await vault.setItem('userpassword', 'same');
    const first = bytesOf((await rawStore(idb, 'items')).get('userpassword') as { data: ArrayBuffer });
    await vault.setItem('userpassword', 'same');
    const second = bytesOf((await rawStore(idb, 'items')).get('userpassword') as { data: ArrayBuffer });
    expect(first.equals(second)).toBe(false);
  });

  test('values survive a reload of the page', async () => {
    const idb = new IDBFactory();
    await vaultOn(idb).setItem('useremail', 'a@b.org');
    expect(await vaultOn(idb).getItem('useremail')).toBe('a@b.org');
  });

  test('a sealed value moved to another name, or damaged, reads as absent', async () => {
    const idb = new IDBFactory();
    const vault = vaultOn(idb);
    await vault.setItem('userpassword', 'pw');
    await vault.setItem('useremail', 'e@x.org');
    const items = await rawStore(idb, 'items');

    await rewrite(idb, 'useremail', items.get('userpassword'));
    expect(await vaultOn(idb).getItem('useremail')).toBeNull();

    const sealed = items.get('userpassword') as { iv: Uint8Array; data: ArrayBuffer };
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await rewrite(idb, 'userpassword', { iv: sealed.iv, data: flipped.buffer });
    expect(await vaultOn(idb).getItem('userpassword')).toBeNull();

    await rewrite(idb, 'userpassword', 'plain text left by someone else');
    expect(await vaultOn(idb).getItem('userpassword')).toBeNull();
  });

  test('two tabs starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const [a, b] = [vaultOn(idb), vaultOn(idb)];
    await Promise.all([a.setItem('useremail', 'from-a'), b.setItem('userpassword', 'from-b')]);
    const fresh = vaultOn(idb);
    expect(await fresh.getItem('useremail')).toBe('from-a');
    expect(await fresh.getItem('userpassword')).toBe('from-b');
  });

  test('opening ahead of use makes the one key the values are sealed under; a failed opening is tried again', async () => {
    const idb = new IDBFactory();
    const opened = vaultOn(idb);
    opened.prepare?.();
    await opened.setItem('useremail', 'a@b.c');
    expect([...(await rawStore(idb, 'keys')).keys()]).toEqual(['main']);
    expect(await vaultOn(idb).getItem('useremail')).toBe('a@b.c');

    let refusals = 1;
    const flaky = Object.create(idb, {
      open: {
        value: (...args: Parameters<IDBFactory['open']>) => {
          if (refusals-- > 0) throw new DOMException('refused', 'UnknownError');
          return idb.open(...args);
        },
      },
    }) as IDBFactory;
    const retried = vaultOn(flaky);
    retried.prepare?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await retried.getItem('useremail')).toBe('a@b.c');
  });
});
