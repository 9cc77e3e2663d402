import { hostBridge } from './host_bridge';

/** Read, write and delete of one text value by key, kept safe on the device. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Values in memory only: unit tests, and browsers without IndexedDB or Web Crypto. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

const dbName = 'orvanta-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Values in IndexedDB, each sealed with AES-GCM under one key that Web Crypto created as
 * non-extractable: script can use the key but never read its bytes, and nothing is kept in plain
 * text.
 */
export class BrowserSecureStore implements SecureStore {
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.opened ??= (async () => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      const db = await promised(request);
      const existing = (await promised(db.transaction(keyStore).objectStore(keyStore).get(masterKeyId))) as
        CryptoKey | undefined;
      if (existing) return { db, key: existing };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(keyStore, 'readwrite');
      // add() fails when another tab stored its key first; then that one is used.
      tx.objectStore(keyStore).add(key, masterKeyId);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
        });
        return { db, key };
      } catch {
        const winner = (await promised(
          db.transaction(keyStore).objectStore(keyStore).get(masterKeyId),
        )) as CryptoKey;
        return { db, key: winner };
      }
    })();
    this.opened.catch(() => (this.opened = null));
    return this.opened;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: master } = await this.open();
    const sealed = (await promised(db.transaction(valueStore).objectStore(valueStore).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, master, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: master } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      master,
      new TextEncoder().encode(value),
    );
    await this.commit(db, (store) => store.put({ iv, data } satisfies SealedValue, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    await this.commit(db, (store) => store.delete(key));
  }

  private commit(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = db.transaction(valueStore, 'readwrite');
      change(tx.objectStore(valueStore));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

let current: SecureStore | null = null;

/** The store of this platform: the phone host's when its bridge offers one, else the browser's. */
export function secureStore(): SecureStore {
  if (current) return current;
  const host = hostBridge()?.secureStore;
  if (host) current = host;
  else if (typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle) {
    current = new BrowserSecureStore();
  } else current = new MemorySecureStore();
  return current;
}

/** Replaces the store (unit tests). */
export function setSecureStore(store: SecureStore | null): void {
  current = store;
}
