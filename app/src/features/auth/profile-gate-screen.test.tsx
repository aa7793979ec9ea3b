// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiException } from '../../api/api-error';
import type { Me } from '../../api/api-models';
import type { AuthApi } from '../../api/auth-api';
import { AuthController, AuthState } from '../../auth/auth-controller';
import { MemorySecureStore } from '../../platform/memory-secure-store';
import { kRefreshTokenKey } from '../../auth/session-store';
import { SessionStore } from '../../auth/session-store';
import { authControllerProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { HeldMethod, settle } from '../../test-support/held-calls';
import { platformAppLifecycle } from '../../platform/app-lifecycle';
import { connectionReturnsProvider } from '../../platform/platform-providers';
import { FakeAuth, ManualLifecycle, me, renderPages } from '../../test-support/app-harness';
import { ProfileGateScreen } from './profile-gate-screen';

// Tests that check for leftover listeners call cleanup themselves; this second run then finds
// nothing mounted.
afterEach(cleanup);

/**
 * Renders the gate as the sole route, over a fake controller in the given state. `online` holds
 * the listeners the screen has registered for the network's return, so its size shows whether the
 * screen unsubscribed.
 */
function open(state: AuthState) {
  const auth = new FakeAuth(state);
  const lifecycle = new ManualLifecycle();
  const online = new Set<() => void>();
  const h = renderPages({
    routes: { '/profile-loading': () => <ProfileGateScreen /> },
    initial: '/profile-loading',
    auth,
    lifecycle,
    overrides: [
      overrideWithValue(connectionReturnsProvider, (listener: () => void) => {
        online.add(listener);
        return () => online.delete(listener);
      }),
    ],
  });
  // Runs the listeners inside act, so that state changes they cause are drawn before the next
  // assertion.
  const comeOnline = () => act(() => online.forEach((l) => l()));
  return { ...h, online, comeOnline };
}

describe('ProfileGateScreen', () => {
  it('shows progress while loading, with Log out and no Retry; it starts no load itself', () => {
    const h = open(AuthState.loading);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading your profile');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeInTheDocument();
    // The controller starts the first load. A load begun on mount would show up here as a count of
    // 1.
    expect(h.auth.loadProfile.count).toBe(0);
  });

  it('after a failure: the failure text and Retry; Retry loads, and the page follows the state back to loading', () => {
    const h = open(AuthState.profileFailed);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your profile could not be loaded. Check your connection and try again.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.auth.loadProfile.count).toBe(1);
    // The test moves the fake's state by hand; the click alone is only counted. This checks that
    // the page is drawn from the controller's state and not from the press.
    h.auth.set(AuthState.loading);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('retries each time the app comes back to the foreground, and stops listening when it goes', () => {
    const h = open(AuthState.profileFailed);
    h.lifecycle.resume();
    h.lifecycle.resume();
    // The screen passes on each resume without looking at the state, so two resumes make two
    // calls. Joining a load already under way is the controller's part, tested with the real one
    // further down.
    expect(h.auth.loadProfile.count).toBe(2);
    cleanup();
    expect(h.lifecycle.listeners).toBe(0);
  });

  it('retries a failed load when the network comes back, not a load under way; stops listening when it goes', () => {
    const h = open(AuthState.profileFailed);
    h.comeOnline();
    expect(h.auth.loadProfile.count).toBe(1);
    // With the state back at loading, `profileFailed` is false and the screen's network listener
    // skips the call, so the count stays at 1.
    h.auth.set(AuthState.loading);
    h.comeOnline();
    expect(h.auth.loadProfile.count).toBe(1);
    cleanup();
    expect(h.online.size).toBe(0);
  });

  it('Log out signs out; while it waits it shows progress and a second press sends nothing', async () => {
    const h = open(AuthState.profileFailed);
    const logout = screen.getByRole('button', { name: 'Log out' });
    fireEvent.click(logout);
    // The first press has already set the button busy, and its logout is still held open, so this
    // one must not reach the controller.
    fireEvent.click(logout);
    expect(h.auth.logout.count).toBe(1);
    expect(logout).toBeDisabled();
    expect(within(logout).getByRole('progressbar')).toBeInTheDocument();
    // Awaiting act lets the button's `finally` run and redraw. The page is still shown, so the
    // button becomes usable again.
    await act(() => h.auth.logout.last.resolve());
    expect(logout).toBeEnabled();
    expect(within(logout).queryByRole('progressbar')).toBeNull();
  });
});

describe('ProfileGateScreen over the real auth controller', () => {
  it('Retry, then returns to the foreground while that load runs, send one request; the profile then arrives', async () => {
    const meCall = new HeldMethod<[], Me>();
    const controller = new AuthController({
      sessionStore: () => session,
      authApi: () => ({ me: meCall.fn }) as unknown as AuthApi,
      deviceName: async () => 'test',
      platform: 'android',
    });
    // Declared after the controller that refers to it. That works because `sessionStore` is a
    // function: it must not be called before this line has run, or it would throw a
    // ReferenceError. The stored refresh token gives the controller a session to load a profile
    // for.
    const session = new SessionStore(new MemorySecureStore({ [kRefreshTokenKey]: 'stored' }));
    const h = renderPages({
      routes: { '/profile-loading': () => <ProfileGateScreen /> },
      initial: '/profile-loading',
      overrides: [overrideWithValue(authControllerProvider, controller)],
    });
    // Lets the controller's own first load reach the held `me` call, which accounts for the count
    // of 1 below.
    await act(() => settle());
    expect(meCall.count).toBe(1);
    await act(() => meCall.last.reject(ApiException.network()));
    expect(screen.getByRole('status')).toHaveTextContent('Your profile could not be loaded');

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(meCall.count).toBe(2);
    // Loading again: the button is gone, and resuming joins the load under way.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    h.lifecycle.resume();
    h.lifecycle.resume();
    // Still 2: the first load and the one from Retry. Both resumes called `loadProfile`, yet
    // neither sent a request.
    expect(meCall.count).toBe(2);
    await act(() => meCall.last.resolve(me({ email: 'a@b.c' })));
    expect(controller.state.user?.email).toBe('a@b.c');
  });
});

describe('the browser form of the app lifecycle', () => {
  it.each([
    ['visible', 1],
    ['hidden', 0],
  ] as const)('a page that turns %s calls the handler %s time(s)', (state, calls) => {
    let n = 0;
    const stop = platformAppLifecycle().onResume(() => n++);
    // Defines the property on the document itself, over the inherited getter. It has to be
    // configurable, because the next row defines it again with another value and would otherwise
    // throw.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Fired after `stop`, so it must add nothing: the visible row ends at 1, not 2.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(n).toBe(calls);
  });
});
