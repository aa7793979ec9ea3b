import {
  SecureStorage,
  type SecureStoragePlugin,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { loadOnce } from '../core/load-once';
import type { SecureKeyValueStore } from './secure-store';

type Plugin = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem'>;

const kKeyPrefix = 'kalvero_';

/**
 * Values encrypted with AES-GCM under a key held by the Android keystore. The key needs no user
 * authentication, so no biometric or device-credential prompt ever appears. An entry that can no
 * longer be decrypted (the keystore key was lost or replaced) is dropped and reads as absent: the
 * user is signed out instead of the app failing.
 */
export class AndroidSecureKeyValueStore implements SecureKeyValueStore {
  private readonly _plugin: Plugin;
  // Tried again by the next call when it fails.
  private readonly _ready = loadOnce(() => this._plugin.setKeyPrefix(kKeyPrefix));

  constructor(plugin: Plugin = SecureStorage) {
    this._plugin = plugin;
  }

  private _prepare(): Promise<void> {
    return this._ready.get();
  }

  async read(key: string): Promise<string | null> {
    await this._prepare();
    try {
      return await this._plugin.getItem(key);
    } catch (e) {
      if (!isUndecryptable(e)) throw e;
      await this._plugin.removeItem(key).catch(() => undefined);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this._prepare();
    await this._plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._prepare();
    await this._plugin.removeItem(key);
  }
}

// The plugin reports a failed decryption as invalid data or as an OS (cipher) error.
function isUndecryptable(e: unknown): boolean {
  return (
    e instanceof StorageError &&
    (e.code === StorageErrorType.invalidData || e.code === StorageErrorType.osError)
  );
}
