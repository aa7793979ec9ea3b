// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { AuthApi } from '../api/auth-api';
import { AuthState, type AuthController } from '../auth/auth-controller';
import { authApiProvider, authControllerProvider } from '../auth/auth-providers';
import { Container, overrideWithValue } from '../container';
import { ContainerScope } from '../container-react';
import { GroupsState, type GroupsController } from '../groups/groups-controller';
import { groupsControllerProvider } from '../groups/group-providers';
import { OverlayHost } from '../kit/overlay-host';
import { lookupAppLocalizations } from '../l10n/lookup';
import { L10nScope } from '../l10n/use-l10n';
import { AppRouter, AppRouterView } from '../router/app-router';
import { AppThemeScope } from '../theme/app-theme-scope';

/**
 * Holds the routers mounted by the running test, so that the hook below can dispose of them even
 * when an expectation fails midway.
 */
let routers: AppRouter[] = [];
// The tree is unmounted before its routers are disposed, so no rendered view is left using a
// disposed router. The list is then emptied, or the next test's clean-up would dispose of the same
// routers again.
afterEach(() => {
  cleanup();
  for (const r of routers) r.dispose();
  routers = [];
});

/**
 * Renders the whole shell at `/events` and returns only once the router has settled, so a caller
 * can query the page at once. The text direction follows the locale: `fa` gives `rtl`, `en` gives
 * `ltr`.
 */
async function mount(locale: 'en' | 'fa') {
  const router = new AppRouter({
    backButton: { onBack: () => () => undefined, exitApp: () => undefined },
    initialLocation: '/events',
  });
  routers.push(router);
  // The tabs' pages read the auth and groups controllers and the account service; nobody is
  // signed in here.
  const container = new Container([
    overrideWithValue(authControllerProvider, {
      store: createStore(() => AuthState.signedOut),
    } as unknown as AuthController),
    overrideWithValue(authApiProvider, {} as AuthApi),
    overrideWithValue(groupsControllerProvider, {
      store: createStore(() => GroupsState.initial),
    } as unknown as GroupsController),
  ]);
  render(
    <ContainerScope container={container}>
      <L10nScope l10n={lookupAppLocalizations(locale)}>
        <AppThemeScope direction={locale === 'fa' ? 'rtl' : 'ltr'}>
          <OverlayHost layers={router.navigator}>
            <AppRouterView router={router} />
          </OverlayHost>
        </AppThemeScope>
      </L10nScope>
    </ContainerScope>,
  );
  await settled(router);
  return router;
}

/** Waits for the screens being loaded and the history. */
const settled = (router: AppRouter) => act(() => router.navigator.whenSettled());

// Each icon is drawn as its code point; the label is the rest of the button's text.
const glyphOf = (el: HTMLElement) => el.querySelector('[aria-hidden="true"]')?.textContent?.codePointAt(0);
/**
 * Icon glyphs here are private-use characters (U+E000 to U+F8FF, such as 0xea65), so removing that
 * range leaves the words. The zero-width non-joiner U+200C in the Persian labels lies outside it
 * and must stay for the comparison to hold.
 */
const labelOf = (el: HTMLElement) => el.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim();
/**
 * Queries the page on each call, so after a tab change it reads the buttons as they are now.
 */
const tabs = () => within(screen.getByRole('navigation')).getAllByRole('button');

describe('AppShell', () => {
  it.each([
    {
      locale: 'en',
      labels: ['Events', 'Settlement & fund', 'Profile'],
      fab: 'New event',
    },
    {
      locale: 'fa',
      labels: ['دورهمی\u200cها', 'تسویه و صندوق', 'پروفایل'],
      fab: 'دورهمی جدید',
    },
  ] as const)(
    'in $locale: three tabs in order, the new-event button on the events tab only',
    async ({ locale, labels, fab }) => {
      const router = await mount(locale);
      expect(tabs().map(labelOf)).toEqual(labels);
      expect(tabs().map(glyphOf)).toEqual([0xea65, 0xe850, 0xe7fd]);
      expect(tabs()[0]!.getAttribute('aria-current')).toBe('page');

      // The accessible name leaves out the `aria-hidden` glyph, so the plain label matches the
      // button exactly.
      const button = screen.getByRole('button', { name: fab });
      expect(glyphOf(button)).toBe(0xe145);
      act(() => fireEvent.click(button));
      await settled(router);
      // The form lies on top of the events page instead of replacing it, which is why a single
      // `pop` is enough to get back.
      expect(router.navigator.chain.map((p) => p.location)).toEqual(['/events', '/events/new']);
      act(() => void router.navigator.pop());

      // Starts at 1 because tab 0 was checked on arrival. Tab 1 must lead to `/settlement` and tab
      // 2 to `/profile`, each without the button.
      for (const tab of [1, 2]) {
        act(() => fireEvent.click(tabs()[tab]!));
        await settled(router);
        expect(router.navigator.top.location).toBe(['/events', '/settlement', '/profile'][tab]);
        expect(tabs()[tab]!.getAttribute('aria-current')).toBe('page');
        expect(screen.queryByRole('button', { name: fab })).toBeNull();
      }
    },
  );

  it('the settlement tab is a page titled as its tab', async () => {
    const router = await mount('en');
    act(() => fireEvent.click(tabs()[1]!));
    await settled(router);
    // Asking for a heading matters: the tab button carries the same words, so a search by text
    // alone could pass without the page.
    expect(screen.getByRole('heading', { name: 'Settlement & fund' })).toBeTruthy();
  });
});
