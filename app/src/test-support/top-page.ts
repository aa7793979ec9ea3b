import { expect } from 'vitest';
import { fireEvent, waitFor, within, type BoundFunctions, type queries } from '@testing-library/react';
import { kPullThreshold } from '../kit/pull-gesture';
import type { StackNavigator } from '../router/navigator';

// Pages below the top page stay mounted, hidden inside React's <Activity>: a query over the whole
// document finds their text too, so "the hub closed" or "the form was replaced" would pass while
// the page never moved. These see only the page the user sees.

let watched: StackNavigator | null = null;
const kStackWaitMs = 2_000;

/** The navigator `expectStack` reads; the harness sets it with each render. */
export function watchNavigator(navigator: StackNavigator | null): void {
  watched = navigator;
}

function hidden(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return true;
  return false;
}

/** The box of the page on top: the last page that nothing hides (a page sliding in comes after the one it covers). */
function topPageElement(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => !hidden(el));
  const top = shown.at(-1);
  if (!top) throw new Error('no page is shown');
  return top;
}

/** Testing Library's queries over the page on top only (overlays are outside every page: use `screen`). */
export function topPage(): BoundFunctions<typeof queries> {
  return within(topPageElement());
}

/**
 * Waits until the navigator's pages, bottom first, are `locations`, and the page shown on top is
 * the navigator's top page.
 */
export async function expectStack(locations: readonly string[]): Promise<void> {
  const navigator = watched;
  if (!navigator) throw new Error('no navigator is rendered');
  // Shorter than a test's time, so that a wrong stack fails with its difference, not a time-out.
  await waitFor(
    () => {
      expect(navigator.chain.map((e) => e.location)).toEqual(locations);
      expect(topPageElement().dataset['page']).toBe(navigator.top.id);
    },
    { timeout: kStackWaitMs, onTimeout: (e) => e },
  );
}

/** Pulls the page on top down from its top, past the threshold, and lets go: one refresh. */
export function pullTopPage(): void {
  const area = topPage().getByTestId('pull-area');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 10 + kPullThreshold * 3 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/** The pull-to-refresh indicator of the page on top, while a refresh runs. */
export function refreshIndicator(): HTMLElement | null {
  return topPage().queryByRole('progressbar', { name: 'Refreshing' });
}
