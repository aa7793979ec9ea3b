// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { Group, Person } from '../../api/group-models';
import type { GroupsApi } from '../../api/groups-api';
import { overrideWithValue } from '../../container';
import type { GroupsController } from '../../groups/groups-controller';
import {
  currentGroupProvider,
  groupsApiProvider,
  groupsControllerProvider,
} from '../../groups/group-providers';
import { authErrorText } from '../../l10n/error-text';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { group, member, roster } from '../../test-support/roster-fixtures';
import { expectStack, pullTopPage, refreshIndicator, topPage } from '../../test-support/top-page';
import { GroupScreen } from './group-screen';

// The group page as the app shows it, pushed on the events tab: what a failed leave or rename
// leaves on screen, and what a reload (a pull, or the one after a change) does. The events page
// below stays mounted, so only the page on top tells whether the group page went.

afterEach(cleanup);

/**
 * Takes the expected sentence from the app's own English texts, so these tests check which error
 * is shown and do not repeat its wording.
 */
const sentence = (error: ApiException) => authErrorText(lookupAppLocalizations('en'), error);

/**
 * Opens the group page over the events page with its first load finished. Reading the group and
 * its people is answered at once, while renaming, removing and leaving have no answer set, so each
 * of those calls stays pending until the test resolves or rejects it.
 */
async function open() {
  const api = {
    group: new HeldMethod<[string], Group>().answerWith(() => group()),
    people: new HeldMethod<[string], Person[]>().answerWith(() => roster()),
    updateGroup: new HeldMethod<[string, Record<string, string | null>], Group>(),
    removePerson: new HeldMethod<[string, string], void>(),
  };
  // Leaving goes through the groups controller and not the API, so its held call sits apart from
  // the others and is placed in the stub controller below.
  const leave = new HeldMethod<[string], void>();
  const controller = { replace: vi.fn(), refresh: vi.fn(async () => {}), leave: leave.fn };
  const h = renderPages({
    routes: { '/events': () => <div>events page</div>, '/group': () => <GroupScreen /> },
    initial: '/events',
    overrides: [
      overrideWithValue(
        groupsApiProvider,
        Object.fromEntries(Object.entries(api).map(([k, m]) => [k, m.fn])) as unknown as GroupsApi,
      ),
      overrideWithValue(groupsControllerProvider, controller as unknown as GroupsController),
      overrideWithValue(currentGroupProvider, { ...createStore(() => group()), dispose: () => {} }),
    ],
  });
  act(() => void h.navigator.push('/group'));
  // Waiting for loaded content here means the first reads are already counted when a test notes
  // its starting numbers.
  await topPage().findByTestId('custodian-card');
  return { ...h, api, leave, controller };
}

/**
 * Looks the button up afresh on each call, so a check for disabled or enabled sees the page as it
 * is now and not an element from an earlier render.
 */
const button = (name: string) => topPage().getByRole('button', { name });
const press = (name: string) => act(async () => fireEvent.click(button(name)));
/**
 * The page's button and the dialog's button share one name, so the second press is searched for
 * inside the dialog. On return the dialog has closed and the leave call is still pending, ready
 * for the test to settle.
 */
async function confirmLeave() {
  await press('Leave group');
  const dialog = await screen.findByRole('dialog', { name: 'Leave “Home”?' });
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Leave group' })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
/**
 * Returns with the update call pending and, unlike the leave helper, does not wait for the dialog
 * to close: a refused rename is expected to keep it open.
 */
async function rename(to: string) {
  await press('Rename group');
  fireEvent.change(await screen.findByLabelText('Group name'), { target: { value: to } });
  await act(async () =>
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' })),
  );
}

describe('GroupScreen, leaving', () => {
  it('once left, the group page is gone and the events tab is all there is', async () => {
    const h = await open();
    await confirmLeave();
    await act(() => h.leave.last.resolve());
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
  });

  // Both refusals carry status 409 and differ by code alone, so the sentence has to be chosen from
  // the code.
  it.each([
    ['the last admin', new ApiException(ApiErrorCode.lastAdmin, 409)],
    ['a balance still owed', new ApiException(ApiErrorCode.balanceNotZero, 409)],
  ])('refused as %s: the sentence, the user stays, and may try again', async (_, error) => {
    const h = await open();
    await confirmLeave();
    // The leave call has not been answered yet, so the button must be blocked to prevent a second
    // request.
    expect(button('Leave group')).toBeDisabled();
    await act(() => h.leave.last.reject(error));
    expect(await screen.findByText(sentence(error))).toBeInTheDocument();
    await expectStack(['/events', '/group']);
    expect(topPage().getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(button('Leave group')).toBeEnabled();
    // Going through the whole confirmation again and reaching a count of 2 shows that the refusal
    // left nothing locked.
    await confirmLeave();
    expect(h.leave.count).toBe(2);
  });
});

describe('GroupScreen, renaming', () => {
  it.each([
    ['a name the server refuses', new ApiException(ApiErrorCode.invalidGroupName, 422)],
    ['a member who is no longer admin', new ApiException(ApiErrorCode.notAdmin, 403)],
  ])('refused for %s: the sentence in the dialog, which stays with the typed name', async (_, error) => {
    const h = await open();
    await rename('Villa');
    await act(() => h.api.updateGroup.last.reject(error));
    const dialog = screen.getByRole('dialog');
    // The message is looked for inside the dialog, next to the field it concerns, since the page
    // behind is covered.
    expect(within(dialog).getByRole('alert')).toHaveTextContent(sentence(error));
    expect(within(dialog).getByLabelText<HTMLInputElement>('Group name').value).toBe('Villa');
    // The page under the dialog is hidden from the accessibility tree meanwhile.
    expect(topPage().getByRole('heading', { name: 'Home', hidden: true })).toBeInTheDocument();
    // Closed without a change, the page reads the group again and stays.
    const loads = h.api.group.count;
    // The count was noted just before this press, so the one extra read can be put down to closing
    // the dialog.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(h.api.group.count).toBe(loads + 1));
    await expectStack(['/events', '/group']);
  });
});

describe('GroupScreen, reloads', () => {
  it('a pull reads the group and its people again and shows what came', async () => {
    const h = await open();
    // Opening the page has already read both, so the checks below compare with these starting
    // counts and expect exactly one more of each.
    const loads = { group: h.api.group.count, people: h.api.people.count };
    // Without the hold, the read would be answered at once and the refresh indicator could be gone
    // before it is checked.
    h.api.group.hold();
    pullTopPage();
    expect(refreshIndicator()).toBeInTheDocument();
    expect(h.api.group.count).toBe(loads.group + 1);
    h.api.people.answerWith(() => [...roster(), member('f', { displayName: 'Farid' })]);
    // The new answers differ from the first load in two places, the name "Villa" and the added
    // person "f", so the page has to show both reads and not just one of them.
    await act(() => h.api.group.last.resolve(group({ name: 'Villa' })));
    await waitFor(() => expect(refreshIndicator()).toBeNull());
    expect(h.api.people.count).toBe(loads.people + 1);
    expect(topPage().getByRole('heading', { name: 'Villa' })).toBeInTheDocument();
    expect(topPage().getByTestId('person-f')).toHaveTextContent('Farid');
    // The reloaded group is also handed to the controller, so the rest of the app learns the new
    // name.
    expect(h.controller.replace).toHaveBeenLastCalledWith(group({ name: 'Villa' }));
  });

  // Follows one removal through two waits, first for the removal itself and then for the roster
  // read after it. The page must stay blocked through the second, when its data is known to be out
  // of date.
  it('a change keeps the page busy until the reload after it has come', async () => {
    const h = await open();
    await act(async () => fireEvent.click(button('Options for D')));
    await act(async () =>
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from group' })),
    );
    const question = await screen.findByRole('dialog');
    await act(async () =>
      fireEvent.click(within(question).getByRole('button', { name: 'Remove from group' })),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The hold must be set before the removal is resolved, because the reload follows straight
    // after; set later, that read would already have been answered and the state in between could
    // not be seen.
    h.api.people.hold();
    await act(() => h.api.removePerson.last.resolve());
    // The removal is done, the roster not yet read again: D still shows, nothing may be started.
    expect(h.api.people.count).toBeGreaterThan(0);
    expect(topPage().getByTestId('person-d')).toBeInTheDocument();
    expect(button('Leave group')).toBeDisabled();
    expect(button('Add a person without an account')).toBeDisabled();
    // Answers the held read with the roster minus "d". The row goes and the button is usable again
    // once this arrives.
    await act(() => h.api.people.last.resolve(roster().filter((p) => p.id !== 'd')));
    expect(topPage().queryByTestId('person-d')).toBeNull();
    expect(button('Leave group')).toBeEnabled();
  });
});
