import { Capacitor } from '@capacitor/core';
import { AndroidSecureKeyValueStore } from './android-secure-store';
import { BrowserSecureKeyValueStore } from './browser-secure-store';

/** A small key-value store whose values are kept encrypted at rest. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The platform's secure storage: the Android keystore through its Capacitor plugin in the app,
 * WebCrypto and IndexedDB in a browser. Chosen once, when created.
 */
export class PlatformSecureKeyValueStore implements SecureKeyValueStore {
  private readonly _inner: SecureKeyValueStore;

  constructor(platform: string = Capacitor.getPlatform()) {
    this._inner =
      platform === 'android' ? new AndroidSecureKeyValueStore() : new BrowserSecureKeyValueStore();
  }

  read(key: string): Promise<string | null> {
    return this._inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._inner.delete(key);
  }
}
