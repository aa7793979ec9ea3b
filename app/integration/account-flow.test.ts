/*
 * Takes one account through its life against a real server process, from sign-up to a second
 * login. Two containers built over the same MemorySecureStore act as two starts of the app, so the
 * second knows only what the first left in storage. The steps form one chain: each works on the
 * account, tokens and sessions that the steps before it left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiErrorCode, ApiException } from '../src/api/api-error';
import { createHttpClient } from '../src/api/http';
import { AuthApi } from '../src/api/auth-api';
import { MemorySecureStore } from '../src/platform/memory-secure-store';
import { kRefreshTokenKey } from '../src/auth/session-store';
import { Container, overrideWithValue } from '../src/container';
import { authApiProvider, authControllerProvider } from '../src/auth/auth-providers';
import { deviceNameProvider, secureKeyValueStoreProvider } from '../src/platform/platform-providers';
import { httpClientProvider } from '../src/api/api-providers';
import { type RealServer, startRealServer } from './real-server';

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.stop());

/** One run of the app over the given storage, as after a start of the app. */
function appOver(storage: MemorySecureStore): Container {
  // Only the HTTP client, the storage and the device name are replaced; the name comes back later
  // in the server's list of sessions.
  return new Container([
    overrideWithValue(httpClientProvider, createHttpClient(server.baseUrl)),
    overrideWithValue(secureKeyValueStoreProvider, storage),
    overrideWithValue(deviceNameProvider, () => Promise.resolve('Integration phone')),
  ]);
}

async function mailedCode(to: string): Promise<string> {
  const res = await fetch(`${server.baseUrl}/dev/mail?to=${encodeURIComponent(to)}`);
  const mails = (await res.json()) as { code: string | null }[];
  // Takes the last mail listed. An empty list and a mail without a code both end in the error
  // below.
  const code = mails.at(-1)?.code;
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

it('sign-up, e-mail verification, a restart with renewal, devices, export, logout and login again', async () => {
  const storage = new MemorySecureStore();
  const phone = '09121234567';
  const password = 'correct horse 42';
  const email = 'sara@example.org';

  // Sign up and verify the e-mail address.
  const first = appOver(storage);
  const auth = first.read(authControllerProvider);
  // The state is settled only after this; with empty storage it has to be signedOut.
  await auth.bootstrapped;
  expect(auth.state.status).toBe('signedOut');
  await auth.signup(phone, password, 'Sara');
  expect([auth.state.status, auth.state.user?.displayName, auth.state.user?.email]).toEqual([
    'signedIn',
    'Sara',
    null,
  ]);
  // The new address is only pending at first; the mailed code moves it from pendingEmail to email.
  await auth.setEmail(email, password);
  expect(auth.state.user?.pendingEmail).toBe(email);
  await auth.verifyEmail(await mailedCode(email));
  expect([auth.state.user?.email, auth.state.user?.pendingEmail]).toEqual([email, null]);
  const firstRefresh = storage.values.get(kRefreshTokenKey);
  first.dispose();

  // After a restart the access token is unknown: the profile load is renewed and repeated.
  const second = appOver(storage);
  const again = second.read(authControllerProvider);
  await again.bootstrapped;
  expect([again.state.status, again.state.user?.email]).toEqual(['signedIn', email]);
  // A changed token shows that the restart really renewed the session and stored the result.
  expect(storage.values.get(kRefreshTokenKey)).not.toBe(firstRefresh);

  const api = second.read(authApiProvider);
  const sessions = await api.sessions();
  // Exactly one entry: the renewal carried the session on instead of adding another.
  expect(sessions.map((s) => [s.deviceName, s.platform, s.current])).toEqual([
    ['Integration phone', 'web', true],
  ]);
  const exported = JSON.parse(new TextDecoder().decode(await api.export())) as Record<string, unknown>;
  expect(Object.keys(exported).length).toBeGreaterThan(0);

  // Logout ends the session on the server too: the old refresh token is refused.
  const heldRefresh = storage.values.get(kRefreshTokenKey)!;
  await again.logout();
  expect([again.state.status, storage.values.has(kRefreshTokenKey)]).toEqual(['signedOut', false]);
  const stray = new AuthApi(createHttpClient(server.baseUrl));
  // The catch turns the refusal into a value. Had the refresh succeeded, the result would be no
  // ApiException and the next check would fail.
  const refused = await stray
    .refresh(heldRefresh, await storage.read('device_id').then((d) => d!))
    .catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiException);
  expect((refused as ApiException).code).toBe(ApiErrorCode.invalidToken);

  // A wrong password is refused, the right one opens a new session.
  await expect(again.login(phone, 'wrong password 1')).rejects.toMatchObject({
    code: ApiErrorCode.invalidCredentials,
  });
  await again.login(phone, password);
  expect([again.state.status, again.state.user?.email]).toEqual(['signedIn', email]);
  second.dispose();
});
