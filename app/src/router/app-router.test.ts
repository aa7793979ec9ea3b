/*
 * Runs a whole router on a memory history with a fake Android back button and checks where a press
 * goes: to an open overlay first, then to the page stack, and out of the app once a single page is
 * left. A press changes the page chain at once, while the history may follow later, so the tests
 * await whenSettled before they read the address. Disposing must give the back listener up.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app-router';
import type { BackButtonService } from '../platform/back-button';

/**
 * Getters, not copied fields, carry the count and the listening flag, so a test that reads them
 * after a press sees the current value.
 */
function fakeBackButton() {
  let handler: (() => void) | null = null;
  let exits = 0;
  const service: BackButtonService = {
    onBack: (h) => {
      handler = h;
      return () => (handler = null);
    },
    exitApp: () => void exits++,
  };
  return {
    service,
    press: () => handler?.(),
    get exits() {
      return exits;
    },
    get listening() {
      return handler !== null;
    },
  };
}

describe('AppRouter and the Android back button', () => {
  it('pops while there is a page below, and leaves the app at the root', async () => {
    const back = fakeBackButton();
    const router = new AppRouter({ backButton: back.service, initialLocation: '/settlement' });
    await router.navigator.whenSettled();
    void router.navigator.push('/events/new');
    await router.navigator.whenSettled();
    void router.navigator.push('/profile/edit');
    await router.navigator.whenSettled();

    // No wait between the two presses: the second must already find the chain shortened by the
    // first. Three pages become one, and the exit count stays 0 because both pops succeeded.
    back.press();
    back.press();
    await router.navigator.whenSettled();
    expect(router.navigator.chain.map((e) => e.location)).toEqual(['/settlement']);
    expect(router.history.location).toBe('/settlement');
    expect(back.exits).toBe(0);

    // With one page left pop() gives false, so the count goes from 0 to 1 and the chain keeps its
    // root.
    back.press();
    expect(back.exits).toBe(1);
    expect(router.navigator.chain.map((e) => e.location)).toEqual(['/settlement']);
    router.dispose();
  });

  it('an open overlay takes the press and closes; the next press pops the page', async () => {
    const back = fakeBackButton();
    const router = new AppRouter({ backButton: back.service, initialLocation: '/settlement' });
    await router.navigator.whenSettled();
    void router.navigator.push('/events/new');
    await router.navigator.whenSettled();
    let dismissed = 0;
    router.navigator.openLayer(() => void dismissed++);
    back.press();
    expect(dismissed).toBe(1);
    expect(router.navigator.chain.map((e) => e.location)).toEqual(['/settlement', '/events/new']);

    back.press();
    await router.navigator.whenSettled();
    expect(dismissed).toBe(1);
    expect(router.navigator.chain.map((e) => e.location)).toEqual(['/settlement']);
    expect(router.history.location).toBe('/settlement');
    router.dispose();
  });

  it('stops listening when disposed', () => {
    const back = fakeBackButton();
    const router = new AppRouter({ backButton: back.service, initialLocation: '/events' });
    expect(back.listening).toBe(true);
    router.dispose();
    expect(back.listening).toBe(false);
  });
});
