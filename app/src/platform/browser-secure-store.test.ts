// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureKeyValueStore } from './browser-secure-store';

/** Everything kept in the store's database, as raw records. */
async function rawRecords(idb: IDBFactory): Promise<Map<string, unknown>> {
  // Opened without a version, which takes the database as it stands. A store must have written
  // first: on an empty factory this would create version 1 without object stores, and the store's
  // own upgrade step would then not run.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = idb.open('kalvero-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  const out = new Map<string, unknown>();
  for (const name of Array.from(db.objectStoreNames)) {
    const tx = db.transaction(name);
    const store = tx.objectStore(name);
    // Both requests are issued before anything is awaited, while the transaction is still active.
    // Keys and values come back in the same key order, so index i pairs them.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>(
        (r) => (store.getAllKeys().onsuccess = (e) => r((e.target as IDBRequest<IDBValidKey[]>).result)),
      ),
      new Promise<unknown[]>(
        (r) => (store.getAll().onsuccess = (e) => r((e.target as IDBRequest<unknown[]>).result)),
      ),
    ]);
    keys.forEach((k, i) => out.set(`${name}/${String(k)}`, values[i]));
  }
  db.close();
  return out;
}

async function putRaw(idb: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = idb.open('kalvero-secure');
    open.onsuccess = () => resolve(open.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put(value, key);
    // Waits for the commit and not just for the put, so that a store reading next sees the record.
    tx.oncomplete = () => resolve();
  });
  db.close();
}

const secret = 'refresh-token-0123456789abcdef';

describe('BrowserSecureKeyValueStore', () => {
  it('keeps no value in the clear, and a new store object reads it back', async () => {
    const idb = new IDBFactory();
    await new BrowserSecureKeyValueStore(idb).write('refresh_token', secret);
    const records = await rawRecords(idb);
    expect([...records.keys()].sort()).toEqual(['keys/main', 'values/refresh_token']);
    const sealed = records.get('values/refresh_token') as { iv: Uint8Array; data: ArrayBuffer };
    // latin1 turns each byte into one character, so any clear ASCII text in the record would show
    // up in the search.
    const stored = Buffer.concat([Buffer.from(sealed.iv), Buffer.from(sealed.data)]).toString('latin1');
    expect(stored).not.toContain(secret);
    // Catches a value that is left partly in the clear.
    expect(stored).not.toContain(secret.slice(0, 8));
    const key = records.get('keys/main') as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    // The new object has no key cached, so this works only if the key kept in the database is
    // found and used.
    expect(await new BrowserSecureKeyValueStore(idb).read('refresh_token')).toBe(secret);
    expect(localStorage.length).toBe(0);
  });

  it('reads absent entries as null, overwrites and deletes', async () => {
    const store = new BrowserSecureKeyValueStore(new IDBFactory());
    expect(await store.read('last_group_id')).toBeNull();
    await store.write('last_group_id', 'g1');
    await store.write('last_group_id', 'g2');
    expect(await store.read('last_group_id')).toBe('g2');
    await store.delete('last_group_id');
    expect(await store.read('last_group_id')).toBeNull();
  });

  // The first case breaks the authentication tag. The second leaves the ciphertext intact but
  // files it under device_id, while it was sealed with refresh_token as additional data. The third
  // is a string, turned away before decryption is tried.
  it.each<[string, (sealed: { iv: Uint8Array; data: ArrayBuffer }) => unknown]>([
    ['a changed ciphertext', (s) => ({ iv: s.iv, data: flipLastByte(s.data) })],
    ['another entry’s ciphertext', (s) => s],
    ['a record of another shape', () => 'plain'],
  ])('an entry that does not decrypt reads as absent: %s', async (_name, tamper) => {
    const idb = new IDBFactory();
    const store = new BrowserSecureKeyValueStore(idb);
    await store.write('refresh_token', secret);
    const sealed = (await rawRecords(idb)).get('values/refresh_token') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await putRaw(idb, 'device_id', tamper(sealed));
    expect(await new BrowserSecureKeyValueStore(idb).read('device_id')).toBeNull();
    // The damaged entry affects itself alone: the key and the other entry still work.
    expect(await store.read('refresh_token')).toBe(secret);
  });

  it('two stores starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const [a, b] = [new BrowserSecureKeyValueStore(idb), new BrowserSecureKeyValueStore(idb)];
    // Both stores can find no key and generate one each. The second to reach the write transaction
    // must then find the first one's key and encrypt with that.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    // A third store knows just the key that was kept, so a value sealed under a losing key would
    // read as null here.
    const c = new BrowserSecureKeyValueStore(idb);
    expect([await c.read('x'), await c.read('y')]).toEqual(['1', '2']);
  });
});

/**
 * WebCrypto appends the AES-GCM tag to the ciphertext, so the last byte belongs to the tag.
 * Flipping its lowest bit always changes it, for example 0x41 to 0x40, and the slice leaves the
 * caller's buffer as it was.
 */
function flipLastByte(data: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(data.slice(0));
  copy[copy.length - 1] = (copy[copy.length - 1] ?? 0) ^ 1;
  return copy.buffer;
}
