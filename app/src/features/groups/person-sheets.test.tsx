// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import type { Person } from '../../api/group-models';
import type { GroupsApi } from '../../api/groups-api';
import { overrideWithValue } from '../../container';
import { groupsApiProvider } from '../../groups/group-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { permissionsFor } from './permissions';
import { AddDependentSheet, EditPersonSheet } from './person-sheets';
import { dependent, member, roster } from '../../test-support/roster-fixtures';

// Unmounts the page after each test, so that the `screen` queries of the next test find nothing
// left over from this one.
afterEach(cleanup);

/**
 * Has just the two calls the sheets make, hence the cast: a sheet that called anything else would
 * fail on a missing function. Each held method records its arguments and stays pending until the
 * test resolves or rejects it.
 */
class FakeApi {
  readonly updatePerson = new HeldMethod<[string, string, Record<string, unknown>], Person>();
  readonly createDependent = new HeldMethod<[string, string, number], Person>();
  get api(): GroupsApi {
    return {
      updatePerson: this.updatePerson.fn,
      createDependent: this.createDependent.fn,
    } as unknown as GroupsApi;
  }
}

/**
 * The sheet is drawn as the page itself and `close` is a bare spy. Closing therefore removes
 * nothing from the screen, and tests check the call instead of a disappearance.
 */
function renderSheet(sheet: (close: () => void) => React.ReactNode) {
  const fake = new FakeApi();
  const close = vi.fn();
  renderPages({
    routes: { '/': () => sheet(close) },
    initial: '/',
    overrides: [overrideWithValue(groupsApiProvider, fake.api)],
  });
  return { fake, close };
}

/** The edit sheet for `personId` of the standard roster, seen by `viewer`. */
function openEdit(personId: string, options: { viewer?: string; admin?: boolean; people?: Person[] } = {}) {
  // The viewer is person "a" and an admin unless the test says otherwise. Permissions come from
  // the real `permissionsFor`, so these tests cover the rules and the sheet together. `personId`
  // must be in `people`.
  const viewer = options.viewer ?? 'a';
  const admin = options.admin ?? true;
  const people = options.people ?? roster(viewer);
  const person = people.find((p) => p.id === personId)!;
  return renderSheet((close) => (
    <EditPersonSheet
      groupId="g1"
      person={person}
      roster={people}
      permissions={permissionsFor(person, admin, viewer)}
      viewerPersonId={viewer}
      viewerIsAdmin={admin}
      control={{ open: true, close, titleId: 'sheet-title' }}
    />
  ));
}

/**
 * The async `act` lets validation and the submit callback run, up to the held request. What
 * follows the server's answer happens only once the test gives one.
 */
const save = (name = 'Save') => act(async () => fireEvent.click(screen.getByRole('button', { name })));

/** Opens the drop-down labelled `label` and gives its option texts. */
function optionsOf(label: string): string[] {
  // The select opens on mouse down, not on click. The list is left open, so a test may click one
  // of its options straight afterwards.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const texts = within(screen.getByRole('listbox'))
    .getAllByRole('option')
    .map((o) => o.textContent ?? '');
  return texts;
}

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  await act(async () =>
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option })),
  );
}

describe('EditPersonSheet', () => {
  // An empty set of changes skips the request, yet the submit still counts as a success and closes
  // the sheet.
  it('sends nothing when nothing changed, and closes', async () => {
    const { fake, close } = openEdit('d');
    await save();
    expect(fake.updatePerson.count).toBe(0);
    expect(close).toHaveBeenCalledOnce();
  });

  // D is a dependent, so `canEditRole` is false even for an admin and the switch is absent. B
  // shows as payer because C, the guardian, does not pay their own share.
  it('shows only the permitted controls, with the stored values', () => {
    openEdit('d');
    expect(screen.getByRole('heading', { name: 'Edit D' })).toBeInTheDocument();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('D');
    expect(screen.getByRole('combobox', { name: 'Guardian' })).toHaveTextContent('C');
    expect(screen.getByRole('combobox', { name: 'Who pays this share' })).toHaveTextContent('B');
    expect(screen.queryByRole('switch', { name: 'Group admin' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Child/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    // D is looked after by C, whom B pays for.
    ['a new guardian who pays their own share', ['E'], { bearer_person_id: 'e', guardian_person_id: 'e' }],
    ['the stored guardian chosen again', ['E', 'C'], null],
    ['a new guardian who already paid for them', ['B'], { guardian_person_id: 'b' }],
  ])('for a dependent, %s', async (_label, guardians, sent) => {
    // Choosing E gives the eligible payers [E], so payer and guardian both change. Going on to C
    // restores the stored payer B, which leaves nothing to send. Choosing B gives [B], already the
    // payer, so just the guardian goes out.
    const { fake, close } = openEdit('d');
    for (const g of guardians) await choose('Guardian', g);
    await save();
    if (sent === null) {
      expect(fake.updatePerson.count).toBe(0);
    } else {
      expect(fake.updatePerson.last.args).toEqual(['g1', 'd', sent]);
      // The keys go out in the documented order.
      expect(Object.keys(fake.updatePerson.last.args[2])).toEqual(Object.keys(sent));
      await fake.updatePerson.last.resolve(member('d'));
    }
    expect(close).toHaveBeenCalledOnce();
  });

  // The candidates for guardian C are C and C's payer B. C is dropped for not paying their own
  // share, so B is the one choice left and replaces E.
  it('for a dependent whose new guardian is paid by someone else, makes that someone the payer', async () => {
    const people = [...roster().slice(0, 4), dependent('d', 'e', 'e')];
    const { fake } = openEdit('d', { people });
    await choose('Guardian', 'C');
    expect(screen.getByRole('combobox', { name: 'Who pays this share' })).toHaveTextContent('B');
    await save();
    expect(fake.updatePerson.last.args[2]).toEqual({ bearer_person_id: 'b', guardian_person_id: 'c' });
  });

  // An admin may move a member's payer only back to the member themself, which has no meaning when
  // B already pays their own share.
  it('an admin editing a member who pays their own share sees no payer picker', () => {
    openEdit('b');
    expect(screen.queryByRole('combobox', { name: 'Who pays this share' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Group admin' })).not.toBeChecked();
  });

  // C is paid by B. An admin who is not C gets C alone as an eligible payer, shown as "Themself".
  it('offers a member paid by someone else only "Themself", and sends it with the other changes in order', async () => {
    const { fake } = openEdit('c');
    expect(optionsOf('Who pays this share')).toEqual(['Themself']);
    await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Themself' })));
    fireEvent.click(screen.getByRole('switch', { name: 'Group admin' }));
    fireEvent.click(screen.getByRole('button', { name: /^Adult/ }));
    await save();
    const changes = fake.updatePerson.last.args[2];
    // Entries are compared as an array because `toEqual` on objects ignores key order. The clicks
    // went payer, role, weight, so this also shows that the order does not follow the clicks.
    expect(Object.entries(changes)).toEqual([
      ['weight_permille', 1000],
      ['bearer_person_id', 'c'],
      ['role', 'admin'],
    ]);
  });

  // B pays for C, so even B, editing their own entry, gets no other payer to choose from.
  it('notes that someone who pays for others pays their own share too', () => {
    openEdit('b', { viewer: 'b', admin: false });
    expect(optionsOf('Who pays this share')).toEqual(['Themself']);
    expect(
      screen.getByText('This person pays for others, so they also pay their own share'),
    ).toBeInTheDocument();
  });

  // The rejected request makes the submit fail, so `close` is skipped and the switch keeps the
  // state the user gave it.
  it('keeps the sheet open with the refusal in the banner and the entered values', async () => {
    const { fake, close } = openEdit('a');
    fireEvent.click(screen.getByRole('switch', { name: 'Group admin' }));
    await save();
    expect(fake.updatePerson.last.args[2]).toEqual({ role: 'member' });
    await act(() => fake.updatePerson.last.reject(new ApiException(ApiErrorCode.lastAdmin, 409)));
    expect(screen.getByRole('alert')).toHaveTextContent(/admin/i);
    expect(screen.getByRole('switch', { name: 'Group admin' })).not.toBeChecked();
    expect(close).not.toHaveBeenCalled();
  });

  // Three spaces trim to an empty name, which the validator refuses before any request is made.
  it('sends the trimmed name, and refuses an empty one', async () => {
    const { fake } = openEdit('d');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    await save();
    expect(screen.getByText('This field is required')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Dina ' } });
    await save();
    expect(fake.updatePerson.last.args[2]).toEqual({ display_name: 'Dina' });
  });
});

describe('AddDependentSheet', () => {
  const openAdd = () =>
    renderSheet((close) => (
      <AddDependentSheet groupId="g1" control={{ open: true, close, titleId: 'sheet-title' }} />
    ));

  // The sheet stays open while the request is pending; its resolution is what closes it.
  it('adds the trimmed name with the chosen weight, then closes', async () => {
    const { fake, close } = openAdd();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: ' Nika ' } });
    fireEvent.click(screen.getByRole('button', { name: /^Toddler/ }));
    await save('Add');
    expect(fake.createDependent.last.args).toEqual(['g1', 'Nika', 250]);
    await act(() => fake.createDependent.last.resolve(dependent('n', 'a', 'a')));
    expect(close).toHaveBeenCalledOnce();
  });

  // "Custom" starts with an empty field, so the weight is invalid. The form must stop here, or the
  // fallback weight of 1000 in the sheet would be sent unnoticed.
  it('refuses an empty custom weight and sends nothing', async () => {
    const { fake } = openAdd();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Nika' } });
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    await save('Add');
    expect(
      screen.getByText('Enter a share from 0.001 to 1, with at most three decimals'),
    ).toBeInTheDocument();
    expect(fake.createDependent.count).toBe(0);
  });
});
