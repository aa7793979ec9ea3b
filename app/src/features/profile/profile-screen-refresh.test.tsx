// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import type { AuthApi } from '../../api/auth-api';
import { authApiProvider } from '../../auth/auth-providers';
import { overrideWithValue } from '../../container';
import { saveFileProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { preferReducedMotion } from '../../test-support/reduced-motion';
import { pullTopPage, refreshIndicator, topPage } from '../../test-support/top-page';
import { ProfileScreen } from './profile-screen';
import { ProfileFakeAuth, profile } from './profile-test-support';

// The profile tab of a user in Tehran: the whole file runs in that zone (UTC+3:30), where the
// local day and the UTC day part for three and a half hours after midnight.

const zone = process.env['TZ'];
// Set before any test creates a date, since the local day is worked out from this zone.
process.env['TZ'] = 'Asia/Tehran';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

preferReducedMotion();
afterEach(() => {
  // The real clock comes back after every test, including those that never replaced it, where this
  // does nothing.
  cleanup();
  vi.useRealTimers();
});

function open() {
  const auth = new ProfileFakeAuth(profile({ displayName: 'Sara' }));
  const exportData = new HeldMethod<[], Uint8Array>();
  const saveFile = new HeldMethod<[string, Uint8Array], boolean>();
  const h = renderPages({
    routes: { '/profile': () => <ProfileScreen /> },
    initial: '/profile',
    auth,
    overrides: [
      overrideWithValue(authApiProvider, { export: exportData.fn } as unknown as AuthApi),
      overrideWithValue(saveFileProvider, saveFile.fn),
    ],
  });
  return { ...h, auth, exportData, saveFile };
}

describe('ProfileScreen, pull to refresh', () => {
  it('reads the profile again, holds the indicator until it has come, and shows the new one', async () => {
    const h = open();
    pullTopPage();
    expect(h.auth.refreshProfile.count).toBe(1);
    expect(refreshIndicator()).toBeInTheDocument();
    // A second pull while the first runs asks nothing more.
    pullTopPage();
    expect(h.auth.refreshProfile.count).toBe(1);
    // The new profile is in place before the held refresh resolves, so the indicator goes away
    // with the new name already there.
    h.auth.setUser(profile({ displayName: 'Sara Ahmadi' }));
    await act(() => h.auth.refreshProfile.last.resolve());
    await waitFor(() => expect(refreshIndicator()).toBeNull());
    expect(topPage().getByRole('heading', { name: 'Sara Ahmadi' })).toBeInTheDocument();
    // Once the first refresh has ended, a pull starts a new one; the guard against a second pull
    // lasts only as long as the running refresh.
    pullTopPage();
    expect(h.auth.refreshProfile.count).toBe(2);
  });
});

describe('ProfileScreen, export in Tehran', () => {
  // Adding 3:30 turns 21:00 UTC into 00:30 on the next day, and 20:00 UTC into 23:30 on the same
  // day. The first row fails if the name uses the UTC day, the second if the day is moved on too
  // early.
  it.each([
    ['half an hour after midnight, still the day before in UTC', '2025-03-05T21:00:00Z', '2025-03-06'],
    ['late in the evening', '2025-03-05T20:00:00Z', '2025-03-05'],
  ])('names the file for the local day: %s', async (_, now, day) => {
    // Only `Date` is replaced; timers keep running, so waiting code doesn't hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const h = open();
    fireEvent.click(topPage().getByRole('button', { name: 'Export my data' }));
    const bytes = new TextEncoder().encode('{}');
    await act(() => h.exportData.last.resolve(bytes));
    // The save call stays pending, because its arguments are all this test needs.
    expect(h.saveFile.last.args).toEqual([`kalvero-export-${day}.json`, bytes]);
  });
});
