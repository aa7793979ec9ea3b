// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { memoryPageHistory } from './page-history';
import { AppRoutes } from './app-routes';
import { StackNavigator } from './navigator';
import { NavigatorView, useCanGoBack, usePageExtra, usePageParams, type ShellProps } from './navigator-view';
import { routeResolver, type AppRouteDef } from './route-table';
import { preferReducedMotion } from '../test-support/reduced-motion';

/**
 * The count lives only in component state, so reading 'tab-a 2' after two clicks and a cover shows
 * that the page was never unmounted.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const canGoBack = useCanGoBack();
  return (
    <div data-testid={name}>
      <button onClick={() => setN(n + 1)}>
        {name} {n}
      </button>
      {canGoBack && <span>{name} can go back</span>}
    </div>
  );
}

function Item() {
  const { eventId: id } = usePageParams();
  const extra = usePageExtra<string>();
  return (
    <p>
      item {id} {extra ?? 'no extra'}
    </p>
  );
}

const table: AppRouteDef[] = [
  { path: '/a', tab: 0, screen: () => <Counter name="tab-a" /> },
  { path: '/b', tab: 1, screen: () => <Counter name="tab-b" /> },
  { path: '/full', screen: () => <Counter name="full" /> },
  { path: '/events/:eventId', screen: () => <Item /> },
];

function Shell({ body }: ShellProps) {
  return <div data-testid="shell">{body}</div>;
}

// Reduced motion: pages switch at once, so what is shown can be read straight after each move.
preferReducedMotion();

let navs: StackNavigator[] = [];
// Views are unmounted before their navigators are disposed; `dispose` then settles the promises of
// pages still open.
afterEach(() => {
  cleanup();
  for (const n of navs) n.dispose();
  navs = [];
});

function mount(initial: string) {
  const nav = new StackNavigator({
    history: memoryPageHistory(initial),
    resolve: routeResolver(table),
    tabs: ['/a', '/b'],
  });
  navs.push(nav);
  render(<NavigatorView navigator={nav} shell={Shell} />);
  return nav;
}

/**
 * A hidden `Activity` sets `display: none` on the outermost elements inside it, not on the page's
 * own element, so every ancestor has to be checked. For a tab page under '/full' the hidden box is
 * the one around the whole shell.
 */
const isShown = (el: HTMLElement) => {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false;
  return true;
};

describe('NavigatorView', () => {
  it('keeps a covered page mounted and hidden, with its state, until it is shown again', () => {
    const nav = mount('/a');
    fireEvent.click(screen.getByText('tab-a 0'));
    fireEvent.click(screen.getByText('tab-a 1'));

    // `push` returns a promise that settles only when the page closes; `void` keeps `act` from
    // receiving it and turning asynchronous.
    act(() => void nav.push('/full'));
    expect(isShown(screen.getByTestId('full'))).toBe(true);
    expect(isShown(screen.getByTestId('tab-a'))).toBe(false);
    expect(screen.getByText('full can go back')).toBeTruthy();

    act(() => void nav.pop());
    expect(screen.queryByTestId('full')).toBeNull();
    expect(isShown(screen.getByTestId('tab-a'))).toBe(true);
    expect(screen.getByText('tab-a 2')).toBeTruthy();
    // 'tab-a' is at index 0 of the chain again, and `useCanGoBack` needs an index above 0.
    expect(screen.queryByText('tab-a can go back')).toBeNull();
  });

  it('keeps the other tab mounted with its state while a tab is shown', () => {
    const nav = mount('/a');
    fireEvent.click(screen.getByText('tab-a 0'));
    act(() => nav.selectTab(1));
    expect(isShown(screen.getByTestId('tab-b'))).toBe(true);
    expect(isShown(screen.getByTestId('tab-a'))).toBe(false);
    act(() => nav.selectTab(0));
    expect(screen.getByText('tab-a 1')).toBeTruthy();
    // `getByTestId` throws for a missing element, so this also checks that tab-b is still mounted.
    expect(isShown(screen.getByTestId('tab-b'))).toBe(false);
  });

  // Unencoded, the slash in 'a/b?c' would add a path segment and the question mark would start a
  // query, so the id must survive encoding in the address and decoding in the page.
  it.each([
    ['a/b?c', 'a/b?c'],
    ['دورهمی ۱', 'دورهمی ۱'],
  ])('gives a page its decoded parameter %s and its extra value', (id, shown) => {
    const nav = mount('/a');
    act(() => void nav.push(AppRoutes.event(id), 'from list'));
    expect(screen.getByText(`item ${shown} from list`)).toBeTruthy();
  });

  // The navigator resolves its initial location with an undefined extra, so `Item` falls back to
  // its own text.
  it('a page opened by address has no extra value', () => {
    mount(AppRoutes.event('x'));
    expect(screen.getByText('item x no extra')).toBeTruthy();
  });
});
