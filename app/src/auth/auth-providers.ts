import { type Container, provider } from '../container';
import { AuthApi } from '../api/auth-api';
import { httpClientProvider } from '../api/api-providers';
import { AuthInterceptor } from '../api/auth-interceptor';
import type { HttpClient } from '../api/frame';
import {
  deviceNameProvider,
  devicePlatformProvider,
  secureKeyValueStoreProvider,
} from '../platform/platform-providers';
import { AuthController } from './auth-controller';
import { SessionStore } from './session-store';

export const sessionStoreProvider = provider<SessionStore>(
  'sessionStore',
  (c) => new SessionStore(c.read(secureKeyValueStoreProvider)),
);

// Removes the interceptor again when its AuthApi is disposed.
const interceptorRemovers = new WeakMap<AuthApi, () => void>();

/** The account service; creating it installs the token interceptor on the shared client. */
export const authApiProvider = provider<AuthApi>(
  'authApi',
  (c) => {
    const client = c.read(httpClientProvider);
    const api = new AuthApi(client);
    const interceptor = new AuthInterceptor(
      client,
      c.read(sessionStoreProvider),
      (refreshToken, deviceId) => api.refresh(refreshToken, deviceId),
      () => c.read(authControllerProvider).sessionExpired(),
    );
    interceptorRemovers.set(api, interceptor.install());
    return api;
  },
  (api) => interceptorRemovers.get(api)?.(),
);

export const authControllerProvider = provider<AuthController>(
  'authController',
  (c) =>
    new AuthController({
      sessionStore: () => c.read(sessionStoreProvider),
      authApi: () => c.read(authApiProvider),
      deviceName: c.read(deviceNameProvider),
      platform: c.read(devicePlatformProvider),
    }),
  (controller) => controller.dispose(),
);

/**
 * The shared HTTP client with the token interceptor in place: every API service takes its
 * client from here, so no call can go out before the interceptor is installed.
 */
export function authedClient(c: Container): HttpClient {
  c.read(authApiProvider);
  return c.read(httpClientProvider);
}
