/*
 * Exercises the session store over an in-memory secure store that logs its operations and can hold
 * or fail a chosen one. The first group covers sessions: tokens, the generation counter that makes
 * late renewals give up, logout, and the device id. The second covers the chain that runs storage
 * operations one at a time. Many tests start a call without awaiting it, because what matters is
 * which parts happen at once and which wait their turn.
 */
import { describe, expect, it } from 'vitest';
import { TokenPair } from '../api/api-models';
import { MemorySecureStore } from '../platform/memory-secure-store';
import { kDeviceIdKey, kLastGroupIdKey, kRefreshTokenKey } from './session-store';
import { SessionStore } from './session-store';

const pair = (n: number): TokenPair => new TokenPair(`acc-${n}`, `ref-${n}`);
/**
 * The third block must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SessionStore', () => {
  it('starts empty and reads nothing at construction', () => {
    const storage = new MemorySecureStore({ [kRefreshTokenKey]: 'ref-0' });
    const store = new SessionStore(storage);
    // The empty log shows that the constructor touched no storage, even though a refresh token was
    // there to read.
    expect([store.accessToken, store.generation, storage.log]).toEqual([null, 0, []]);
  });

  it('saveTokens: a new generation at once, then both tokens kept', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    const saving = store.saveTokens(pair(1));
    // Checked before the await: an async method runs synchronously up to its first await, so the
    // counter has already moved while the write is pending.
    expect(store.generation).toBe(1);
    await saving;
    expect([store.accessToken, storage.values.get(kRefreshTokenKey)]).toEqual(['acc-1', 'ref-1']);
  });

  it('clearSession followed at once by readRefreshToken gives null', async () => {
    const storage = new MemorySecureStore({ [kRefreshTokenKey]: 'ref-0', [kLastGroupIdKey]: 'g1' });
    const store = new SessionStore(storage);
    await store.saveTokens(pair(1));
    const clearing = store.clearSession();
    expect([store.accessToken, store.generation]).toEqual([null, 2]);
    // The clearing is not awaited yet, but this read is chained behind both deletes and so can't
    // see the old token. The generation is 2 after one save and one clear.
    expect(await store.readRefreshToken()).toBeNull();
    await clearing;
    expect([...storage.values.keys()]).toEqual([]);
  });

  it('saveTokens while an older renewal is still saving: the renewal gives false and the new tokens stay', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    await store.saveTokens(pair(1));
    const hold = storage.hold('write', kRefreshTokenKey);
    const renewal = store._save(pair(2), 1);
    // The renewal must be inside its write before the login starts. Otherwise the login would
    // advance the generation first, and the renewal would stop at its first check instead of the
    // one after the write.
    await hold.reached;
    const login = store.saveTokens(pair(3));
    hold.release();
    // The renewal began with generation 1 and the login made it 2, so the check after the write
    // fails and acc-2 is never taken. ref-2 did reach storage, but the login's write is queued
    // behind it and replaces it with ref-3.
    expect(await renewal).toBe(false);
    await login;
    expect([store.accessToken, storage.values.get(kRefreshTokenKey)]).toEqual(['acc-3', 'ref-3']);
  });

  it('a renewal queued for an earlier generation writes nothing', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    await store.saveTokens(pair(1));
    const clearing = store.clearSession();
    // clearSession moved the generation to 2 before returning, so a renewal carrying 1 stops at
    // its first check and writes nothing.
    expect(await store._save(pair(2), 1)).toBe(false);
    await clearing;
    expect([store.accessToken, storage.values.has(kRefreshTokenKey)]).toEqual([null, false]);
  });

  it('after beginLogout, _save takes the access token but keeps the stored refresh token', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    await store.saveTokens(pair(1));
    store.beginLogout();
    // beginLogout leaves the generation alone, so the renewal still counts as current; only the
    // write of ref-2 is skipped.
    expect(await store._save(pair(2), store.generation)).toBe(true);
    expect([store.accessToken, storage.values.get(kRefreshTokenKey)]).toEqual(['acc-2', 'ref-1']);
    // The next session clears the flag.
    await store.saveTokens(pair(3));
    expect(storage.values.get(kRefreshTokenKey)).toBe('ref-3');
  });

  it('the device id survives logout and a new store over the same storage', async () => {
    const storage = new MemorySecureStore();
    const first = new SessionStore(storage);
    const id = await first.deviceId();
    expect(id).toMatch(uuidV4);
    await first.saveTokens(pair(1));
    await first.clearSession();
    expect(await first.deviceId()).toBe(id);
    // The new store has no id in memory, so this answer has to come from storage, which
    // clearSession left in place for this key.
    expect(await new SessionStore(storage).deviceId()).toBe(id);
    expect(storage.values.get(kDeviceIdKey)).toBe(id);
  });

  it('a stored empty device id is replaced', async () => {
    const storage = new MemorySecureStore({ [kDeviceIdKey]: '' });
    const id = await new SessionStore(storage).deviceId();
    expect(id).toMatch(uuidV4);
    expect(storage.values.get(kDeviceIdKey)).toBe(id);
  });

  it('callers overlapping the first device id read get one id, stored once', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    // The second call arrives while the first read is pending and gets the same promise, so only
    // one id is made.
    const ids = await Promise.all([store.deviceId(), store.deviceId()]);
    expect(ids[1]).toBe(ids[0]);
    expect(storage.values.get(kDeviceIdKey)).toBe(ids[0]);
    expect(storage.log.filter((op) => op.startsWith('write'))).toEqual([`write ${kDeviceIdKey}`]);
  });

  it('a failing device id read is tried again next time', async () => {
    const storage = new MemorySecureStore({ [kDeviceIdKey]: 'dev-1' });
    const store = new SessionStore(storage);
    storage.failNext('read', kDeviceIdKey);
    await expect(store.deviceId()).rejects.toThrow('storage failed');
    // The failed load is forgotten once it settles, so this call reads again instead of getting
    // the old rejection.
    expect(await store.deviceId()).toBe('dev-1');
  });
});

describe('the write chain', () => {
  it('starts each operation after the previous one settled, in call order', async () => {
    const storage = new MemorySecureStore();
    const store = new SessionStore(storage);
    const hold = storage.hold('write', kLastGroupIdKey);
    const write = store.saveLastGroupId('g1');
    const read = store.readLastGroupId();
    const token = store.readRefreshToken();
    await hold.reached;
    // The two reads were already requested, but neither reaches storage while the write ahead of
    // them is held.
    expect(storage.log).toEqual([`write ${kLastGroupIdKey}`]);
    hold.release();
    await write;
    expect([await read, await token]).toEqual(['g1', null]);
    expect(storage.log).toEqual([
      `write ${kLastGroupIdKey}`,
      `read ${kLastGroupIdKey}`,
      `read ${kRefreshTokenKey}`,
    ]);
  });

  it('a failure reaches its caller only and does not stop the chain', async () => {
    const storage = new MemorySecureStore({ [kLastGroupIdKey]: 'g0' });
    const store = new SessionStore(storage);
    storage.failNext('write', kLastGroupIdKey, new Error('disk full'));
    const failing = store.saveLastGroupId('g1');
    // Queued before the failure is known: the chain's tail swallows the error, so this read still
    // runs and finds the old g0, while the caller of the write gets the rejection.
    const read = store.readLastGroupId();
    await expect(failing).rejects.toThrow('disk full');
    expect(await read).toBe('g0');
  });
});
