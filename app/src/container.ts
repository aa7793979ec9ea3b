// The composition root: every service is a named provider, created on first read and kept
// until the container is disposed. Tests override providers by name.

export interface Provider<T> {
  readonly name: string;
  readonly create: (c: Container) => T;
  readonly dispose?: (value: T) => void;
}

export function provider<T>(
  name: string,
  create: (c: Container) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return dispose ? { name, create, dispose } : { name, create };
}

export class Container {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _overrides = new Map<Provider<unknown>, (c: Container) => unknown>();
  private readonly _created: Provider<unknown>[] = [];
  private _disposed = false;

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, (c: Container) => unknown]> = []) {
    for (const [p, create] of overrides) this._overrides.set(p, create);
  }

  /** Reads a provider, creating it on first read. */
  read<T>(p: Provider<T>): T {
    if (this._disposed) throw new Error(`container disposed: ${p.name}`);
    const key = p as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    const create = this._overrides.get(key) ?? p.create;
    const value = create(this) as T;
    this._values.set(key, value);
    this._created.push(key);
    return value;
  }

  /** Disposes every created provider, the last created first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const p of this._created.reverse()) {
      const value = this._values.get(p);
      if (!this._overrides.has(p)) p.dispose?.(value);
    }
    this._values.clear();
  }
}

/** Overrides a provider with a fixed value (tests). */
export function overrideWithValue<T>(
  p: Provider<T>,
  value: T,
): readonly [Provider<unknown>, (c: Container) => unknown] {
  return [p as Provider<unknown>, () => value];
}

// ---- Providers ----
// Every service of the app is named here; a provider reads the others it needs through `c.read`.

// -- API layer --
import { AppConfig } from './config/app-config';
import { type HttpClient, closeHttpClient, createHttpClient } from './api/http';
import { AuthApi } from './api/auth-api';
import { GroupsApi } from './api/groups-api';
import { EventsApi } from './api/events-api';

/** The one HTTP client; tests override it with one aimed at their own server. */
export const httpClientProvider = provider<HttpClient>(
  'httpClient',
  () => createHttpClient(AppConfig.usableBaseUrl),
  closeHttpClient,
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

// Both read authApiProvider first so that the interceptor is in place before their first call.
export const groupsApiProvider = provider<GroupsApi>('groupsApi', (c) => {
  c.read(authApiProvider);
  return new GroupsApi(c.read(httpClientProvider));
});

export const eventsApiProvider = provider<EventsApi>('eventsApi', (c) => {
  c.read(authApiProvider);
  return new EventsApi(c.read(httpClientProvider));
});

// -- Session and account state --
import { AuthInterceptor } from './api/auth-interceptor';
import { type SecureKeyValueStore, PlatformSecureKeyValueStore } from './auth/secure-store';
import { SessionStore } from './auth/session-store';
import { AuthController } from './auth/auth-controller';
import { deviceName, devicePlatform } from './auth/device-info';

/** The platform's secure storage (Android keystore, or WebCrypto + IndexedDB in a browser). */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>(
  'secureKeyValueStore',
  () => new PlatformSecureKeyValueStore(),
);

export const sessionStoreProvider = provider<SessionStore>(
  'sessionStore',
  (c) => new SessionStore(c.read(secureKeyValueStoreProvider)),
);

/** Gives this device's name for the server's device list. */
export const deviceNameProvider = provider<() => Promise<string>>('deviceName', () => () => deviceName());

export const authControllerProvider = provider<AuthController>(
  'authController',
  (c) =>
    new AuthController({
      sessionStore: () => c.read(sessionStoreProvider),
      authApi: () => c.read(authApiProvider),
      deviceName: c.read(deviceNameProvider),
      platform: devicePlatform(),
    }),
  (controller) => controller.dispose(),
);

// -- Shared state --
import type { Group } from './api/group-models';
import { type SelectedStore, selectStore } from './core/select-store';
import { GroupsController, verifiedUserIdOf } from './groups/groups-controller';
import { EventFilterController, EventListController, signedInUserIdOf } from './events/event-list-controller';

/** The user's groups, the current group and pending invites; starts over whenever the verified user changes. */
export const groupsControllerProvider = provider<GroupsController>(
  'groupsController',
  (c) =>
    new GroupsController({
      api: () => c.read(groupsApiProvider),
      sessionStore: () => c.read(sessionStoreProvider),
      verifiedUserId: selectStore(c.read(authControllerProvider).store, verifiedUserIdOf),
    }),
  (controller) => controller.dispose(),
);

/** The current group, or null; notifies only when it changes. */
export const currentGroupProvider = provider<SelectedStore<Group | null>>(
  'currentGroup',
  (c) => selectStore(c.read(groupsControllerProvider).store, (s) => s.current),
  (view) => view.dispose(),
);

/** The filter picked on the events tab; it outlives the tab. */
export const eventFilterProvider = provider<EventFilterController>(
  'eventFilter',
  () => new EventFilterController(),
);

/** The event list of the current group under the picked filter, for the signed-in user. */
export const eventListProvider = provider<EventListController>(
  'eventList',
  (c) => {
    const userId = selectStore(c.read(authControllerProvider).store, signedInUserIdOf);
    const groupId = selectStore(c.read(currentGroupProvider), (g) => g?.id ?? null);
    return new EventListController({
      events: () => c.read(eventsApiProvider),
      groups: () => c.read(groupsControllerProvider),
      userId,
      groupId,
      filter: c.read(eventFilterProvider).store,
      owned: [userId, groupId],
    });
  },
  (list) => list.dispose(),
);

// -- App frame --
import { AppRouter } from './router/app-router';
import { platformBackButton, type BackButtonService } from './router/back-button';
import { RefreshCounter } from './router/refresh-counter';
import { needsGroupRule, redirectSignal } from './router/redirect-wiring';

/** The Android back button (nothing in a browser); tests replace it. */
export const backButtonProvider = provider<BackButtonService>('backButton', () => platformBackButton());

/** The router: the address, the page stacks and the redirects, made once. */
export const appRouterProvider = provider<AppRouter>(
  'appRouter',
  (c) => {
    // The redirect runs again whenever the auth state's (status, user missing, e-mail missing)
    // or `hasNoGroup` changes, so no screen navigates to the login or start page itself.
    const signal = redirectSignal({
      auth: c.read(authControllerProvider).store,
      groups: c.read(groupsControllerProvider).store,
    });
    const refresh = new RefreshCounter();
    const router = new AppRouter({
      backButton: c.read(backButtonProvider),
      redirect: signal.redirect,
      refresh,
      groupRule: needsGroupRule(c.read(currentGroupProvider)),
    });
    router.addDisposer(signal.watch(() => refresh.increment()));
    return router;
  },
  (router) => router.dispose(),
);
