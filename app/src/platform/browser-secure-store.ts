import { loadOnce } from '../core/load-once';
import type { SecureKeyValueStore } from './secure-store';

const kDatabase = 'kalvero-secure';
const kKeys = 'keys';
const kValues = 'values';
const kMainKey = 'main';

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under a non-extractable WebCrypto key. The key object and the
 * ciphertexts live in IndexedDB; nothing is written in the clear, nothing goes to localStorage.
 * Each ciphertext is bound to its entry's name, so entries cannot be swapped. An entry that does
 * not decrypt reads as absent.
 */
export class BrowserSecureKeyValueStore implements SecureKeyValueStore {
  /** Null: the page's own, looked up at first use, so that making the store never fails. */
  private readonly _idb: IDBFactory | null;
  private readonly _subtle: SubtleCrypto;
  private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  // Each tried again by the next call when it fails.
  private readonly _db = loadOnce(() => this._openDatabase());
  private readonly _key = loadOnce(() => this._readOrMakeKey());

  constructor(idb: IDBFactory | null = null, webCrypto: Crypto = crypto) {
    this._idb = idb;
    this._subtle = webCrypto.subtle;
    this._random = (bytes) => webCrypto.getRandomValues(bytes);
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = (await request(db.transaction(kValues).objectStore(kValues).get(key))) as
      Sealed | undefined;
    if (typeof sealed !== 'object' || sealed === null) return null;
    // Anything that is not a ciphertext of this entry under our key fails to decrypt.
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encode(key) },
        await this._cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = this._random(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      cryptoKey,
      encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(kValues, 'readwrite');
    tx.objectStore(kValues).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(kValues, 'readwrite');
    tx.objectStore(kValues).delete(key);
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    return this._db.get();
  }

  private _cryptoKey(): Promise<CryptoKey> {
    return this._key.get();
  }

  private _openDatabase(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const open = (this._idb ?? indexedDB).open(kDatabase, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(kKeys);
        open.result.createObjectStore(kValues);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('secure storage unavailable'));
    });
  }

  // The key is made once; a store object that finds one already kept uses that one.
  private async _readOrMakeKey(): Promise<CryptoKey> {
    const db = await this._open();
    const kept = (await request(db.transaction(kKeys).objectStore(kKeys).get(kMainKey))) as unknown;
    if (isCryptoKey(kept)) return kept;
    const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(kKeys, 'readwrite');
    const store = tx.objectStore(kKeys);
    // Another tab may have made one meanwhile: keep the first.
    const raced = (await request(store.get(kMainKey))) as unknown;
    if (isCryptoKey(raced)) return raced;
    store.put(fresh, kMainKey);
    await done(tx);
    return fresh;
  }
}

// By shape: a key read back from IndexedDB need not come from this realm's CryptoKey class.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('secure storage request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('secure storage write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure storage write aborted'));
  });
}
