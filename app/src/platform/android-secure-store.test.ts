/*
 * Drives the Android key-value store through a fake plugin that keeps entries in a map and logs
 * each call in order. The tests look at the log and the map as well as at returned values, since a
 * prefix set twice or a broken entry left behind would not show in what read gives. Setting
 * readFailure makes getItem reject, which separates errors that count as an absent entry from
 * errors the caller must see.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { AndroidSecureKeyValueStore } from './android-secure-store';

class FakePlugin {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  readFailure: Error | null = null;

  setKeyPrefix = (prefix: string): Promise<void> => {
    this.calls.push(`prefix ${prefix}`);
    return Promise.resolve();
  };
  getItem = (key: string): Promise<string | null> => {
    this.calls.push(`get ${key}`);
    // The entry stays in the map when the read fails, so it disappears only if the store goes on
    // to call removeItem.
    if (this.readFailure) return Promise.reject(this.readFailure);
    return Promise.resolve(this.items.get(key) ?? null);
  };
  setItem = (key: string, value: string): Promise<void> => {
    this.calls.push(`set ${key}`);
    this.items.set(key, value);
    return Promise.resolve();
  };
  removeItem = (key: string): Promise<void> => {
    this.calls.push(`remove ${key}`);
    this.items.delete(key);
    return Promise.resolve();
  };
}

describe('AndroidSecureKeyValueStore', () => {
  it('sets its key prefix once, then reads, writes and deletes through the plugin', async () => {
    const plugin = new FakePlugin();
    const store = new AndroidSecureKeyValueStore(plugin);
    await store.write('refresh_token', 'r1');
    expect(await store.read('refresh_token')).toBe('r1');
    await store.delete('refresh_token');
    expect(await store.read('refresh_token')).toBeNull();
    // Four operations ran on one store, yet the prefix was set once: the store keeps the promise
    // of its first setKeyPrefix call and awaits that one again.
    expect(plugin.calls.filter((c) => c.startsWith('prefix'))).toEqual(['prefix kalvero_']);
  });

  it.each([
    ['invalid data', StorageErrorType.invalidData],
    ['a cipher failure', StorageErrorType.osError],
  ])('an entry that no longer decrypts (%s) is dropped and reads as absent', async (_name, code) => {
    const plugin = new FakePlugin();
    plugin.items.set('refresh_token', 'garbled');
    plugin.readFailure = new StorageError('bad', code);
    expect(await new AndroidSecureKeyValueStore(plugin).read('refresh_token')).toBeNull();
    expect(plugin.items.has('refresh_token')).toBe(false);
  });

  it('other failures reach the caller', async () => {
    const plugin = new FakePlugin();
    // This code is neither invalidData nor osError, so read rethrows it instead of dropping the
    // entry.
    plugin.readFailure = new StorageError('no key', StorageErrorType.missingKey);
    await expect(new AndroidSecureKeyValueStore(plugin).read('x')).rejects.toThrow('no key');
  });
});
