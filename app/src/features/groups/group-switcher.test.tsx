// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import type { Group, PhoneInviteForMe } from '../../api/group-models';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { GroupSwitcher } from './group-switcher';
import { FakeGroupsApi, group, groupsScope, pendingInvite } from '../../test-support/groups-fakes';

// screen queries the whole document, so a tree left over from the previous test would make
// single-match queries such as getByRole find two buttons and fail.
afterEach(cleanup);

/**
 * The switcher is drawn for real; the other four pages are stubs with a distinct text each, enough
 * to tell which location was opened.
 */
const routes = {
  '/events': () => <GroupSwitcher />,
  '/group': () => <div>group page</div>,
  '/groups/new': () => <div>create page</div>,
  '/groups/join': () => <div>join page</div>,
  '/groups/invites': () => <div>invitations page</div>,
};

/**
 * With no options there are two groups and no invitations. Until a test selects another group the
 * first one listed is current, which is why the tests look for "Family". The controller is handed
 * back so that a test can change the selection without going through the menu.
 */
async function open(options: { groups?: Group[]; invites?: PhoneInviteForMe[]; locale?: 'en' | 'fa' } = {}) {
  const api = new FakeGroupsApi();
  const scope = await groupsScope(api, {
    groups: options.groups ?? [group('a', 'Family'), group('b', 'Friday friends')],
    invites: options.invites ?? [],
  });
  const h = renderPages({ routes, initial: '/events', overrides: scope.overrides, locale: options.locale });
  return { ...h, api, controller: scope.controller };
}

/** Opens the menu and answers the invitations refresh it starts with `invites`. */
async function openMenu(h: Awaited<ReturnType<typeof open>>, invites: PhoneInviteForMe[] = []) {
  // The button is named after the current group, so the name is read from the controller and the
  // helper also works after a select.
  fireEvent.click(screen.getByRole('button', { name: h.controller.state.current?.name }));
  await screen.findByRole('menu');
  // The click asks for the invitations before it shows the menu, so by now that request is the
  // latest one.
  await act(() => h.api.myInvites.last.resolve(invites));
}

/** Each entry's text as read out: the icon glyphs are hidden from screen readers. */
const menuTexts = () =>
  [...screen.getByRole('menu').querySelectorAll('[role^="menuitem"]')].map((e) => {
    // Works on a copy, because removing the glyphs from the live menu would take away nodes that
    // React still manages.
    const copy = e.cloneNode(true) as Element;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return copy.textContent;
  });

describe('GroupSwitcher', () => {
  it('names the current group; without invitations there is neither dot nor label', async () => {
    await open();
    const button = screen.getByRole('button', { name: 'Family' });
    expect(button).not.toHaveAccessibleDescription();
    expect(screen.queryByTestId('pending-dot')).toBeNull();
  });

  it('cuts a long name with an ellipsis rather than wrapping it', async () => {
    const long = 'A group name long enough to run past the width of any phone screen';
    await open({ groups: [group('a', long)] });
    const text = screen.getByText(long);
    // jsdom does no layout, so the styles that produce the cut are checked rather than the cut
    // itself.
    expect(getComputedStyle(text).textOverflow).toBe('ellipsis');
    expect(getComputedStyle(text).whiteSpace).toBe('nowrap');
  });

  it('with three invitations: the dot, its label, and "Invitations (3)" in Persian digits; gone once answered', async () => {
    const waiting = [pendingInvite('i1'), pendingInvite('i2'), pendingInvite('i3')];
    const h = await open({ invites: waiting, locale: 'fa' });
    const button = screen.getByRole('button', { name: 'Family' });
    // The description is the text of the visually hidden label that aria-describedby points at.
    expect(button).toHaveAccessibleDescription('دعوت در انتظار داری');
    expect(screen.getByTestId('pending-dot')).toBeInTheDocument();

    // The refresh that opening starts finds that the invitations have all been answered elsewhere.
    await openMenu(h, []);
    // The entries were built from the three invitations known at the click, so the label still
    // says ۳ although the refresh has already answered with none.
    expect(menuTexts().at(-1)).toBe('دعوت‌نامه‌ها (۳)');
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    // Its exit transition may take a while on a busy machine.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull(), { timeout: 5000 });
    // The button subscribes to the store, so the empty answer takes away its dot and label without
    // another opening.
    expect(button).not.toHaveAccessibleDescription();
    expect(screen.queryByTestId('pending-dot')).toBeNull();

    // This opening starts from a count of 0, which selects the plain heading instead of "(۰)".
    await openMenu(h, []);
    expect(menuTexts().at(-1)).toBe('دعوت‌نامه‌ها');
  });

  it('lists the groups in order with the check mark on the current one, then the fixed entries', async () => {
    const h = await open({
      groups: [group('a', 'Family'), group('b', 'Friday friends'), group('c', 'Work')],
    });
    // Selecting the middle group shows that the check mark moves while the order of the list stays
    // the same.
    await act(() => h.controller.select('b'));
    await openMenu(h);
    expect(menuTexts()).toEqual([
      'Family',
      'Friday friends',
      'Work',
      'Group page',
      'Create a group',
      'Join with an invite code',
      'Invitations',
    ]);
    // Groups are radio items and the fixed entries are not, so this picks out the groups alone.
    // textContent includes the icon glyph, which lies in the private use range and is stripped
    // before comparing.
    const checked = screen
      .getAllByRole('menuitemradio')
      .map((e) => [e.textContent?.replace(/[\uE000-\uF8FF]/gu, ''), e.getAttribute('aria-checked')]);
    expect(checked).toEqual([
      ['Family', 'false'],
      ['Friday friends', 'true'],
      ['Work', 'false'],
    ]);
    // getByRole fails on more than one match, so this also proves that there is a single divider.
    expect(screen.getByRole('separator')).toBeInTheDocument();
  });

  it.each([
    ['another group', 'Friday friends', 'b'],
    ['the current group again', 'Family', 'a'],
  ])('choosing %s selects it once the menu has closed', async (_, name, id) => {
    const h = await open();
    const layersOpen: boolean[] = [];
    const select = vi.spyOn(h.controller, 'select');
    // Stands in for the real select and notes whether there was still a layer to dismiss at the
    // moment of the call. A result of [false] means that the menu was gone and that select ran
    // once.
    select.mockImplementation(async () => void layersOpen.push(h.navigator.dismissTopLayer()));
    await openMenu(h);
    fireEvent.click(screen.getByRole('menuitemradio', { name }));
    // The action runs only after the menu's promise settles, so the call comes some time after the
    // click.
    await waitFor(() => expect(select).toHaveBeenCalledWith(id), { timeout: 5000 });
    expect(layersOpen).toEqual([false]);
  });

  it('the chosen group becomes the title', async () => {
    const h = await open();
    await openMenu(h);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Friday friends' }));
    // Here the real select runs. The query skips hidden elements, so it finds the button only once
    // the menu no longer covers the page.
    expect(await screen.findByRole('button', { name: 'Friday friends' })).toBeInTheDocument();
    expect(h.controller.state.current?.id).toBe('b');
  });

  it.each([
    ['Group page', '/group', 'group page'],
    ['Create a group', '/groups/new', 'create page'],
    ['Join with an invite code', '/groups/join', 'join page'],
    ['Invitations', '/groups/invites', 'invitations page'],
  ])('"%s" opens %s on top of the tab, after the menu has closed', async (entry, location, page) => {
    const h = await open();
    const layersOpen: boolean[] = [];
    // The real push is taken before the spy replaces it; calling h.navigator.push from inside the
    // spy would call the spy again.
    const push = h.navigator.push.bind(h.navigator);
    vi.spyOn(h.navigator, 'push').mockImplementation((location, extra) => {
      // Probed before the real push, so that the answer is about the menu and not about the page
      // being opened.
      layersOpen.push(h.navigator.dismissTopLayer());
      return push(location, extra);
    });
    await openMenu(h);
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    // The events page has to stay underneath, so the whole stack is compared and not just the top
    // location.
    await expectStack(['/events', location]);
    expect(topPage().getByText(page)).toBeInTheDocument();
    expect(layersOpen).toEqual([false]);
  });

  it('opening the menu refreshes the invitations for the next time', async () => {
    const h = await open();
    // Setting up the scope may already have asked for invitations, so the test compares with this
    // count rather than with a fixed number.
    const before = h.api.myInvites.count;
    await openMenu(h, [pendingInvite('i1')]);
    expect(h.api.myInvites.count).toBe(before + 1);
    // The open menu keeps the entries it was built with, while the button behind it follows the
    // store and already has its description.
    expect(menuTexts().at(-1)).toBe('Invitations');
    // The page under the open menu is hidden from screen readers, not gone.
    expect(screen.getByRole('button', { name: 'Family', hidden: true })).toHaveAccessibleDescription(
      'You have pending invitations',
    );
  });
});
