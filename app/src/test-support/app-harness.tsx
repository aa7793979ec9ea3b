/*
 * Surrounds a screen or component with the scopes it needs in a test and swaps some of its
 * services for hand-driven ones. The page renderer puts the fakes into a container, runs a real
 * `StackNavigator` over an in-memory history and returns the fakes with the view, so a test can
 * answer held calls, change the auth state or fire a resume and then look at the result. Answering
 * a held call and changing the auth store are separate steps: nothing here links the two. State
 * changes and resumes run inside `act`, so React has applied their updates before the test goes
 * on.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { Me } from '../api/api-models';
import { AuthState, type AuthController } from '../auth/auth-controller';
import { authControllerProvider } from '../auth/auth-providers';
import { Container, overrideWithValue, type Provider } from '../container';
import { ContainerScope } from '../container-react';
import { lookupAppLocalizations } from '../l10n/lookup';
import { L10nScope } from '../l10n/use-l10n';
import { StackNavigator } from '../router/navigator';
import type { HistoryPort, PageInfo, ResolvedRoute } from '../router/navigator-types';
import { NavigatorView } from '../router/navigator-view';
import { PageErrorScreen } from '../shell/error-screen';
import { AppThemeScope } from '../theme/app-theme-scope';
import { HeldMethod } from '../test-support/held-calls';
import { OverlayHost } from '../kit/overlay-host';
import { watchNavigator } from './top-page';
import { appLifecycleProvider } from '../platform/platform-providers';
import { type AppLifecycleService } from '../platform/app-lifecycle';
import { autofillServiceProvider } from '../platform/platform-providers';
import { credentialsOf, type AutofillService } from '../platform/autofill-service';

// What the screen and kit tests share: a recording autofill service, a fake auth controller
// whose calls wait for the test, and a small navigator in memory.

export class RecordingAutofill implements AutofillService {
  readonly finished: { save: boolean; credentials: ReturnType<typeof credentialsOf> }[] = [];
  finish(form: HTMLFormElement | null, save: boolean): void {
    // The form is read at the moment of the call, so the record does not depend on the form still
    // being mounted when the test looks. A call without a form is recorded too, with null
    // credentials.
    this.finished.push({ save, credentials: form ? credentialsOf(form) : null });
  }
}

export class ManualLifecycle implements AppLifecycleService {
  /**
   * Being a set, it holds a handler registered twice only once, and the first stop function called
   * removes it.
   */
  private readonly _handlers = new Set<() => void>();
  onResume(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
  get listeners(): number {
    return this._handlers.size;
  }
  resume(): void {
    act(() => {
      // Runs over a copy: a handler that unsubscribes or registers another during the round does
      // not change who is called in it.
      for (const h of [...this._handlers]) h();
    });
  }
}

/**
 * An address left out becomes null, so a test about a user with a verified e-mail must pass
 * `email`.
 */
export function me(fields: { email?: string | null; pendingEmail?: string | null } = {}): Me {
  return new Me({
    id: 'u1',
    phone: '09120000000',
    displayName: 'Sara',
    email: fields.email ?? null,
    pendingEmail: fields.pendingEmail ?? null,
    createdAt: new Date('2024-01-01T00:00:00Z'),
  });
}

/** The operations the screens call, each held until the test answers it. */
export class FakeAuth {
  readonly store: StoreApi<AuthState>;
  readonly login = new HeldMethod<[string, string], void>();
  readonly signup = new HeldMethod<[string, string, string], void>();
  readonly recoverRequest = new HeldMethod<[string], void>();
  readonly recover = new HeldMethod<[string, string, string], void>();
  readonly setEmail = new HeldMethod<[string, string], void>();
  readonly verifyEmail = new HeldMethod<[string], void>();
  readonly logout = new HeldMethod<[], void>();
  readonly loadProfile = new HeldMethod<[], void>();

  constructor(state: AuthState = AuthState.signedOut) {
    this.store = createStore<AuthState>(() => state);
  }

  /** The controller as the screens read it. */
  get controller(): AuthController {
    // The cast hides what is absent: a screen that uses a controller member not listed here
    // compiles, but finds undefined at run time. Add a held method to the class and to this object
    // together.
    return {
      store: this.store,
      login: this.login.fn,
      signup: this.signup.fn,
      recoverRequest: this.recoverRequest.fn,
      recover: this.recover.fn,
      setEmail: this.setEmail.fn,
      verifyEmail: this.verifyEmail.fn,
      logout: this.logout.fn,
      loadProfile: this.loadProfile.fn,
    } as unknown as AuthController;
  }

  set(state: AuthState): void {
    // The `true` replaces the state whole. Zustand would otherwise merge the fields into a plain
    // object, which loses the prototype of `AuthState`.
    act(() => this.store.setState(state, true));
  }
}

/** A history kept in memory. */
function memoryHistory(initial: string): HistoryPort {
  const entries: { location: string; key: string | null }[] = [{ location: initial, key: null }];
  // Stays within the bounds of `entries`, which is never empty, so `current` always finds an
  // entry.
  let index = 0;
  return {
    current: () => entries[index]!,
    push: async (location, key) => {
      // Drops the entries ahead, as a browser does: with a, b, c and index 0, pushing d leaves a,
      // d and index 1.
      entries.splice(index + 1);
      entries.push({ location, key });
      index++;
    },
    replace: async (location, key) => {
      entries[index] = { location, key };
    },
    back: async (steps) => {
      // Stops at the first entry: 3 steps back from index 1 gives 0. The entries ahead stay until
      // the next push.
      index = Math.max(0, index - steps);
    },
    // The listener is never called, so moving back here announces nothing through it.
    listen: () => () => undefined,
  };
}

export type TestRoutes = Readonly<Record<string, (page: PageInfo) => ReactNode>>;

function resolver(routes: TestRoutes): (location: string) => ResolvedRoute {
  return (location) => {
    // Routes are looked up by exact path, without query or fragment: "/login?x=1" finds "/login".
    // A ":name" segment is not matched and `params` stays empty. An unlisted path renders a "no
    // route" text instead of throwing.
    const path = location.split(/[?#]/, 1)[0]!;
    const render = routes[path] ?? (() => <div>{`no route ${path}`}</div>);
    return { pattern: path, placement: { kind: 'root' }, params: {}, render };
  };
}

export interface HarnessOptions {
  routes: TestRoutes;
  initial: string;
  locale?: 'fa' | 'en';
  auth?: FakeAuth;
  autofill?: RecordingAutofill;
  lifecycle?: ManualLifecycle;
  overrides?: ReadonlyArray<readonly [Provider<unknown>, (c: Container) => unknown]>;
}

/** Renders `initial` inside the app's scopes, with the given routes pushable on top of it. */
export function renderPages(options: HarnessOptions) {
  const auth = options.auth ?? new FakeAuth();
  const autofill = options.autofill ?? new RecordingAutofill();
  const lifecycle = options.lifecycle ?? new ManualLifecycle();
  const container = new Container([
    overrideWithValue(authControllerProvider, auth.controller),
    overrideWithValue(autofillServiceProvider, autofill),
    overrideWithValue(appLifecycleProvider, lifecycle),
    ...(options.overrides ?? []),
  ]);
  // No redirect is passed and the resolver sets no rule, so a signed-out `FakeAuth` does not send
  // the page to login. With no tabs and every route at the root, the shell below can be null.
  const navigator = new StackNavigator({
    history: memoryHistory(options.initial),
    resolve: resolver(options.routes),
    tabs: [],
  });
  watchNavigator(navigator);
  const l10n = lookupAppLocalizations(options.locale ?? 'en');
  const view = render(
    <ContainerScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope direction={l10n.isFa ? 'rtl' : 'ltr'}>
          <OverlayHost layers={navigator}>
            <NavigatorView navigator={navigator} shell={() => null} errorPage={PageErrorScreen} />
          </OverlayHost>
        </AppThemeScope>
      </L10nScope>
    </ContainerScope>,
  );
  return { ...view, auth, autofill, lifecycle, navigator, container, l10n };
}

/** Renders one component inside the app's scopes (no navigator). */
export function renderInApp(
  node: ReactNode,
  options: {
    locale?: 'fa' | 'en';
    autofill?: RecordingAutofill;
  } = {},
) {
  const autofill = options.autofill ?? new RecordingAutofill();
  // Only the autofill service is replaced here; a component that reads the auth controller or the
  // lifecycle needs `renderPages`.
  const container = new Container([overrideWithValue(autofillServiceProvider, autofill)]);
  const l10n = lookupAppLocalizations(options.locale ?? 'en');
  const view = render(
    <ContainerScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope direction={l10n.isFa ? 'rtl' : 'ltr'}>
          <OverlayHost>{node}</OverlayHost>
        </AppThemeScope>
      </L10nScope>
    </ContainerScope>,
  );
  return { ...view, autofill, container, l10n };
}
