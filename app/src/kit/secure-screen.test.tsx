// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { overrideWithValue } from '../container';
import { secureWindowProvider } from '../platform/platform-providers';
import { SecureWindow } from '../platform/secure-window';
import { renderPages } from '../test-support/app-harness';
import { preferReducedMotion } from '../test-support/reduced-motion';
import { SecureScreen } from './secure-screen';

preferReducedMotion();
afterEach(cleanup);

describe('SecureWindow', () => {
  it('reaches the platform only at 0 → 1 and 1 → 0, and ignores a release without an acquire', () => {
    const set = vi.fn(async () => {});
    const w = new SecureWindow(set);
    // A release at zero must not push the count to -1; otherwise the next acquire would only bring
    // it back to 0 and the mark would not be set.
    w.release();
    expect(w.holders).toBe(0);
    w.acquire();
    w.acquire();
    w.release();
    // The count went 1, 2, 1, so only the first acquire reached the platform.
    expect(set.mock.calls).toEqual([[true]]);
    w.release();
    w.release();
    expect(set.mock.calls).toEqual([[true], [false]]);
    expect(w.holders).toBe(0);
  });
});

describe('SecureScreen', () => {
  const setup = () => {
    const set = vi.fn(async () => {});
    // The same instance is put into the provider and returned, so a test can read the count that
    // the rendered pages change.
    const w = new SecureWindow(set);
    const routes = {
      '/plain': () => <p>plain</p>,
      '/a': () => (
        <SecureScreen>
          <p>a</p>
        </SecureScreen>
      ),
      '/b': () => (
        <SecureScreen>
          <p>b</p>
        </SecureScreen>
      ),
    };
    const { navigator } = renderPages({
      routes,
      initial: '/plain',
      overrides: [overrideWithValue(secureWindowProvider, w)],
    });
    return { w, set, navigator };
  };

  it('holds the mark while its page is open, also when covered, and lets go when it closes', () => {
    const { w, set, navigator } = setup();
    // `void` drops what `push` returns, so `act` gets no promise and runs synchronously.
    act(() => void navigator.push('/a'));
    expect(w.holders).toBe(1);
    act(() => void navigator.push('/plain'));
    // Covering the page leaves the count at 1, since the hold follows the page being open and not
    // its being visible.
    expect(w.holders).toBe(1);
    act(() => void navigator.pop());
    // The first pop only uncovers '/a'; this second one closes it and releases the hold.
    act(() => void navigator.pop());
    expect(w.holders).toBe(0);
    expect(set.mock.calls).toEqual([[true], [false]]);
  });

  it('two secure pages: closing the upper keeps the mark, closing both clears it', () => {
    const { w, set, navigator } = setup();
    act(() => void navigator.push('/a'));
    act(() => void navigator.push('/b'));
    expect(w.holders).toBe(2);
    act(() => void navigator.pop());
    expect(w.holders).toBe(1);
    act(() => void navigator.pop());
    expect(w.holders).toBe(0);
    // The count ran 0, 1, 2, 1, 0, yet the platform heard only the first and last steps.
    expect(set.mock.calls).toEqual([[true], [false]]);
  });

  it('a covered secure page left by a move to another address lets go too', () => {
    const { w, navigator } = setup();
    act(() => void navigator.push('/a'));
    act(() => void navigator.push('/plain'));
    // Leaves by address instead of popping each page, so the release has to come from '/a' being
    // dropped while it lies covered.
    act(() => void navigator.go('/plain'));
    expect(w.holders).toBe(0);
  });
});
