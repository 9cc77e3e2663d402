/*
 * Runs the store against the browser's own IndexedDB and Web Crypto, checking what it hands back
 * and, by reading the database directly, what it leaves there.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './secure_store';

/**
 * Needs an earlier write through the store: opening without a version here creates none of the
 * object stores the transaction names.
 */
function rawRecords(): Promise<{ values: unknown[]; key: CryptoKey }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('orvanta-secure');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const tx = open.result.transaction(['values', 'keys']);
      const values = tx.objectStore('values').getAll();
      const key = tx.objectStore('keys').get('master');
      tx.oncomplete = () => resolve({ values: values.result, key: key.result as CryptoKey });
    };
  });
}

describe('the browser secure store', () => {
  it('reads back what it wrote, forgets what it deleted, and survives a new instance', async () => {
    const store = new BrowserSecureStore();
    await store.write('token', 'secret-token-1');
    expect(await store.read('token')).toBe('secret-token-1');
    // A new instance has no cached key, so this read succeeds only if the master key was kept in
    // the database.
    expect(await new BrowserSecureStore().read('token')).toBe('secret-token-1');
    await store.write('token', '第二个');
    expect(await store.read('token')).toBe('第二个');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
    expect(await store.read('never-written')).toBeNull();
  });

  it('keeps no plain text and a key that cannot be exported', async () => {
    const store = new BrowserSecureStore();
    await store.write('token', 'plain-text-must-not-appear');
    const { values, key } = await rawRecords();
    // Bytes that are not valid UTF-8 decode to replacement characters instead of throwing, while
    // ASCII text stored unsealed would show up unchanged.
    const bytes = values.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('');
    expect(bytes).not.toContain('plain-text-must-not-appear');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
