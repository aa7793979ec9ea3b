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
import { GroupScreen } from './group-screen';
import { group, roster } from '../../test-support/roster-fixtures';
import { topPage } from '../../test-support/top-page';

// Vitest's `afterEach` is imported here, not read from a global, so the unmounting is registered
// by hand. Without it, `screen` would also find the nodes of earlier tests, and the single-match
// queries would throw.
afterEach(cleanup);

/**
 * Builds the expected message through the same text function the screen uses. The status is fixed
 * at 400 while the tests reject with 403 or 404, so the comparison relies on the text depending on
 * the code alone.
 */
const sentence = (code: ApiErrorCode) =>
  authErrorText(lookupAppLocalizations('en'), new ApiException(code, 400));

/**
 * Stands in for both the groups API and the controller. The two loads are answered from the start.
 * The changes (`updateGroup`, `removePerson`, `leave`) stay pending until a test settles them
 * through `last`, which is what lets a test look at the page while a change is running.
 */
class FakeGroups {
  readonly group = new HeldMethod<[string], Group>();
  readonly people = new HeldMethod<[string], Person[]>();
  readonly updateGroup = new HeldMethod<[string, Record<string, string | null>], Group>();
  readonly removePerson = new HeldMethod<[string, string], void>();
  readonly leave = new HeldMethod<[string], void>();
  readonly replace = vi.fn();
  readonly refresh = vi.fn(async () => {});

  constructor(shown: Group, people: Person[]) {
    // The answer is a function, so a test can call `answerWith` again later and give the next load
    // a different group or a rejection.
    this.group.answerWith(() => shown);
    this.people.answerWith(() => people);
  }

  /**
   * Only four methods exist on this object, hence the cast through `unknown`. If the page begins
   * to call another API method, it must be added here or the call throws a TypeError.
   */
  get api(): GroupsApi {
    return {
      group: this.group.fn,
      people: this.people.fn,
      updateGroup: this.updateGroup.fn,
      removePerson: this.removePerson.fn,
    } as unknown as GroupsApi;
  }

  /**
   * `leave` sits on the controller and not on the API object, because the page leaves a group
   * through the controller.
   */
  get controller(): GroupsController {
    return {
      replace: this.replace,
      refresh: this.refresh,
      leave: this.leave.fn,
    } as unknown as GroupsController;
  }
}

/**
 * Renders the page for one viewer and returns the harness together with the fake. By default the
 * roster is built for the group's own `myPersonId`. A test that passes its own roster must keep
 * the two in step, or the "You" pill and the permissions would speak of different people.
 */
async function open(shown: Group = group(), people: Person[] = roster(shown.myPersonId)) {
  const fake = new FakeGroups(shown, people);
  const h = renderPages({
    routes: { '/group': () => <GroupScreen />, '/events': () => <div>events page</div> },
    initial: '/group',
    overrides: [
      overrideWithValue(groupsApiProvider, fake.api),
      overrideWithValue(groupsControllerProvider, fake.controller),
      overrideWithValue(currentGroupProvider, { ...createStore(() => shown), dispose: () => {} }),
    ],
  });
  // The custodian card is drawn only once the people are there, so waiting for it means the first
  // load is over before a test acts or counts loads.
  await screen.findByTestId('custodian-card');
  return { ...h, fake };
}

/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one such
 * button is reachable in the accessibility tree.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The async `act` lets promise callbacks started by the click run before the test goes on. A held
 * request is still pending afterwards.
 */
const press = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));
/**
 * Goes through the row's real menu: the button is found by its label, such as "Options for B", and
 * the entry by its exact text. It therefore fails when the viewer lacks the permission for that
 * entry.
 */
async function chooseMenu(personName: string, entry: string) {
  await press(`Options for ${personName}`);
  const item = await screen.findByRole('menuitem', { name: entry });
  await act(async () => fireEvent.click(item));
}

describe('GroupScreen', () => {
  it('shows the counts, the custodian and the households with their rows', async () => {
    await open(group({ custodian: 'b' }));
    // D has no account and so counts as a person but not as a member: A, B, C and E make 4, and D
    // makes 5. The screen takes both numbers from the group and does not count the roster.
    expect(screen.getByText('4 members • 5 people')).toBeInTheDocument();
    expect(screen.getByTestId('custodian-card')).toHaveTextContent('B');
    // A pays alone; B pays for C and for D; E alone.
    const households = screen.getAllByTestId(/^household-/).map((h) => h.dataset.testid);
    // A card's test id carries the id of its head, so this checks both who heads a household and
    // the order of the cards.
    expect(households).toEqual(['household-a', 'household-b', 'household-e']);
    // The head comes first and the people covered follow, all within the same card.
    expect(
      within(screen.getByTestId('household-b'))
        .getAllByTestId(/^person-/)
        .map((r) => r.dataset.testid),
    ).toEqual(['person-b', 'person-c', 'person-d']);
    const c = screen.getByTestId('person-c');
    expect(c).toHaveTextContent('Weight 0.75 • Teen');
    // The pills are neighbouring elements with no text between them, so their contents run
    // together. The pattern also fixes their order, admin before you.
    expect(screen.getByTestId('person-a')).toHaveTextContent(/AdminYou/);
    expect(screen.getByTestId('person-d')).toHaveTextContent('No account');
  });

  it('in Persian writes the counts in Persian digits', async () => {
    // The page is rendered by hand here because `open` has no parameter for the locale.
    const fake = new FakeGroups(group(), roster());
    renderPages({
      routes: { '/group': () => <GroupScreen /> },
      initial: '/group',
      locale: 'fa',
      overrides: [
        overrideWithValue(groupsApiProvider, fake.api),
        overrideWithValue(groupsControllerProvider, fake.controller),
        overrideWithValue(currentGroupProvider, { ...createStore(() => group()), dispose: () => {} }),
      ],
    });
    expect(await screen.findByText('۴ عضو • ۵ نفر')).toBeInTheDocument();
  });

  it('gives a plain member no rename, an inert custodian card, no invite, and menus only where allowed', async () => {
    const viewer = 'c';
    const people = roster(viewer);
    // C is neither an admin nor a dependent. Both the group and the roster are built for C, so
    // `isAdmin` is false and the permissions are worked out from C's side.
    await open(group({ myPersonId: viewer, admin: false }), people);
    expect(screen.queryByRole('button', { name: 'Rename group' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite' })).toBeNull();
    // The inert card is a plain box. A disabled button would still be announced as a button, so
    // the tag is checked as well as the role.
    expect(screen.getByTestId('custodian-card').tagName).toBe('DIV');
    expect(screen.getByTestId('custodian-card')).not.toHaveAttribute('role', 'button');
    expect(button('Add a person without an account')).toBeEnabled();
    // C may change their own payer and looks after D; nothing else.
    const withMenu = screen
      .getAllByRole('button', { name: /^Options for / })
      .map((b) => b.getAttribute('aria-label'));
    // A row without any permission has no menu button at all, so the list of labels shows exactly
    // whose rows C may act on.
    expect(withMenu).toEqual(['Options for C', 'Options for D']);
  });

  it('sends nothing when the rename keeps the trimmed name, and closes the dialog', async () => {
    const { fake } = await open();
    await press('Rename group');
    const field = await screen.findByLabelText('Group name');
    // "  Home " trims to "Home", the name the group already has. The save then returns before any
    // request but still counts as a success, which closes the dialog.
    fireEvent.change(field, { target: { value: '  Home ' } });
    await press('Save');
    await waitFor(() => expect(screen.queryByLabelText('Group name')).toBeNull());
    expect(fake.updateGroup.count).toBe(0);
  });

  it('renames with the trimmed name and reloads', async () => {
    const { fake } = await open();
    await press('Rename group');
    fireEvent.change(await screen.findByLabelText('Group name'), { target: { value: ' Villa ' } });
    await press('Save');
    // The request is held open here, so the next checks see the dialog in its busy state.
    expect(fake.updateGroup.last.args).toEqual(['g1', { name: 'Villa' }]);
    // The progress is on the button pressed, which keeps its name.
    expect(within(button('Save')).getByTestId('button-spinner')).toBeInTheDocument();
    // The busy button is marked with `aria-disabled` and a second press still reaches it. The
    // count of 1 below proves that the press is ignored and the rename is not sent twice.
    expect(button('Save')).toHaveAttribute('aria-disabled', 'true');
    await press('Save');
    expect(fake.updateGroup.count).toBe(1);
    // Read before the answer arrives, so the check below counts only the reload that follows the
    // rename, whatever the page loaded on opening.
    const loads = fake.group.count;
    await act(() => fake.updateGroup.last.resolve(group({ name: 'Villa' })));
    await waitFor(() => expect(fake.group.count).toBe(loads + 1));
  });

  // `stored` is the name the server reports when the dialog checks after the lost answer. "Villa"
  // equals the name asked for, so the change counts as done. "Home" means it did not arrive, and
  // the banner is expected.
  it.each([
    ['was stored: the dialog sees the new name and closes as done', 'Villa', null],
    [
      'was not stored: the dialog stays, saying a retry is safe',
      'Home',
      'We could not confirm this change; it may have gone through. Trying again will not do it twice.',
    ],
  ])('a rename without an answer loads the group again; when it %s', async (_, stored, banner) => {
    const { fake } = await open();
    await press('Rename group');
    fireEvent.change(await screen.findByLabelText('Group name'), { target: { value: 'Villa' } });
    await press('Save');
    // Must be set before the rejection, because the rejection itself sets off the load that
    // compares the names.
    fake.group.answerWith(() => group({ name: stored }));
    const loads = fake.group.count;
    await act(() => fake.updateGroup.last.reject(ApiException.network().asUnconfirmed()));
    // Asks only for more loads than before, since the check made by the dialog need not be the
    // only one.
    expect(fake.group.count).toBeGreaterThan(loads);
    if (banner === null) {
      await waitFor(() => expect(screen.queryByLabelText('Group name')).toBeNull());
      expect(screen.getByRole('heading', { name: 'Villa' })).toBeInTheDocument();
    } else {
      expect(within(screen.getByRole('dialog')).getByRole('alert')).toHaveTextContent(banner);
      // The typed name survives the failure, so the user can press Save again without retyping it.
      expect(screen.getByLabelText('Group name')).toHaveValue('Villa');
    }
  });

  // A `sent` of null means that no request is expected. That differs from the last row, where a
  // request is sent whose custodian is null, to clear the one set.
  it.each([
    ['the custodian who already is', 'b', 'B', null],
    ['"Nobody" when there is none', null, 'Nobody', null],
    ['another member', 'b', 'E', { custodian_person_id: 'e' }],
    ['"Nobody" in place of a custodian', 'b', 'Nobody', { custodian_person_id: null }],
  ])('choosing %s as custodian', async (_label, custodian, option, sent) => {
    const { fake } = await open(group({ custodian }));
    await act(async () => fireEvent.click(screen.getByTestId('custodian-card')));
    const list = await screen.findByRole('dialog', { name: 'Fund custodian' });
    const options = within(list).getAllByRole('button');
    // Nobody, then the active members in roster order; the dependent is not offered.
    expect(options.map((o) => o.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual([
      'Nobody',
      'A',
      'B',
      'C',
      'E',
    ]);
    // The cases use either no custodian or "b", so the marked row is "Nobody" or "B".
    expect(within(list).getByRole('button', { name: custodian === null ? 'Nobody' : 'B' })).toHaveClass(
      'Mui-selected',
    );
    await act(async () => fireEvent.click(within(list).getByRole('button', { name: option })));
    if (sent === null) expect(fake.updateGroup.count).toBe(0);
    else expect(fake.updateGroup.last.args).toEqual(['g1', sent]);
  });

  // The removal is left unanswered while the page is examined, so `busy` stays true until
  // `removePerson` is resolved near the end.
  it('while a removal runs, shows the bar under the top bar and disables the leave, add, custodian, rename and every row menu, but not Invite', async () => {
    const { fake } = await open();
    await chooseMenu('B', 'Remove from group');
    const dialog = await screen.findByRole('dialog', { name: 'Remove “B” from the group?' });
    expect(dialog).toHaveTextContent('The people without an account that they manage leave too');
    expect(within(dialog).getByRole('button', { name: 'Remove from group' })).toHaveClass(
      'MuiButton-colorError',
    );
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Remove from group' })));
    expect(fake.removePerson.last.args).toEqual(['g1', 'b']);
    // The page is hidden from the accessibility tree until the question has left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(button('Leave group')).toBeDisabled();
    expect(button('Add a person without an account')).toBeDisabled();
    expect(screen.getByTestId('custodian-card')).toBeDisabled();
    expect(button('Rename group')).toBeDisabled();
    for (const b of screen.getAllByRole('button', { name: /^Options for / })) expect(b).toBeDisabled();
    // Invite only opens another page and changes nothing in this group, so it takes no part in the
    // lock.
    expect(button('Invite')).toBeEnabled();
    expect(topPage().getByRole('progressbar', { name: 'Working on it' })).toBeInTheDocument();
    await act(() => fake.removePerson.last.resolve());
    // The controls come back once the removal has been answered and the reload after it has used
    // the answers set in the constructor.
    expect(button('Leave group')).toBeEnabled();
    expect(topPage().queryByRole('progressbar', { name: 'Working on it' })).toBeNull();
  });

  it('asks no body when removing a dependent, and shows a refused change as a message, reloading anyway', async () => {
    const { fake } = await open();
    await chooseMenu('D', 'Remove from group');
    const dialog = await screen.findByRole('dialog', { name: 'Remove “D” from the group?' });
    // D looks after nobody, so the sentence about managed people, which the dialog for B does
    // show, must be missing.
    expect(dialog).not.toHaveTextContent('manage');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Remove from group' })));
    // Taken while the removal is still pending, so the one extra load below can only come after
    // the refusal.
    const loads = fake.group.count;
    await act(() => fake.removePerson.last.reject(new ApiException(ApiErrorCode.notAdmin, 403)));
    expect(fake.group.count).toBe(loads + 1);
    expect(await screen.findByText(sentence(ApiErrorCode.notAdmin))).toBeInTheDocument();
  });

  it('on a group gone from the server: the sentence, the events page and a refresh of the groups', async () => {
    const { fake } = await open();
    // Opening the page worked; from here on a load of the group meets a 404. The update itself
    // succeeds below, so it is the reload after it that finds the group gone.
    fake.group.answerWith(() => Promise.reject(new ApiException(ApiErrorCode.notFound, 404)));
    await act(async () => fireEvent.click(screen.getByTestId('custodian-card')));
    const choices = await screen.findByRole('dialog');
    // E has to differ from the present custodian, since choosing the same one sends nothing and
    // there would be no call to resolve.
    await act(async () => fireEvent.click(within(choices).getByRole('button', { name: 'E' })));
    await act(() => fake.updateGroup.last.resolve(group()));
    expect(await screen.findByText('events page')).toBeInTheDocument();
    expect(fake.refresh).toHaveBeenCalled();
    expect(screen.getByText(sentence(ApiErrorCode.notFound))).toBeInTheDocument();
  });

  it('keeps the roster under a failed reload with Retry', async () => {
    const { fake } = await open();
    // Only the people fail to load; the group still answers. One failing half is enough to make
    // the reload fail.
    fake.people.answerWith(() => Promise.reject(new ApiException(ApiErrorCode.network, null)));
    await chooseMenu('D', 'Remove from group');
    const question = await screen.findByRole('dialog');
    await act(async () =>
      fireEvent.click(within(question).getByRole('button', { name: 'Remove from group' })),
    );
    await act(() => fake.removePerson.last.resolve());
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // The removal went through, yet D is still listed: a failed reload leaves the last roster in
    // place and adds the Retry block above it.
    expect(screen.getByTestId('person-d')).toBeInTheDocument();
    fake.people.answerWith(() => roster());
    await press('Retry');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull());
  });

  it('a leave without an answer after which the group is gone goes to the events page with no failure told', async () => {
    const { fake, navigator } = await open();
    await press('Leave group');
    const dialog = await screen.findByRole('dialog', { name: 'Leave “Home”?' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Leave group' })));
    // Set before the leave is rejected, because the lost answer makes the page look for the group
    // again. A 404 at that point shows that the leave took effect, so it is treated as success.
    fake.group.answerWith(() => Promise.reject(new ApiException(ApiErrorCode.notFound, 404)));
    await act(() => fake.leave.last.reject(ApiException.network().asUnconfirmed()));
    await waitFor(() => expect(navigator.top.location).toBe('/events'));
    // Waits until the overlay module has loaded. Otherwise the checks below could pass merely
    // because a message had not had time to appear.
    await act(() => import('../../kit/overlay-parts'));
    expect(screen.queryByText(sentence(ApiErrorCode.notFound))).toBeNull();
    expect(screen.queryByText(/may have gone through/)).toBeNull();
    expect(fake.refresh).toHaveBeenCalled();
  });

  it('leaves after the confirmation and goes to the events page', async () => {
    const { fake } = await open();
    await press('Leave group');
    const dialog = await screen.findByRole('dialog', { name: 'Leave “Home”?' });
    expect(dialog).toHaveTextContent('The people without an account that you manage leave with you.');
    expect(within(dialog).getByRole('button', { name: 'Leave group' })).toHaveClass('MuiButton-colorError');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Leave group' })));
    // The arguments are checked while the leave is still pending; the move to the events page
    // needs the `resolve` that follows.
    expect(fake.leave.last.args).toEqual(['g1']);
    await act(() => fake.leave.last.resolve());
    expect(await screen.findByText('events page')).toBeInTheDocument();
  });
});
