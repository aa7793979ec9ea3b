// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { Person } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import { groupsApiProvider } from '../../groups/group-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { AttendeePickerScreen } from './attendee-picker-screen';

afterEach(cleanup);

const person = (id: string, name: string | null) =>
  Person.fromJson({
    id,
    kind: 'member',
    display_name: name,
    role: 'member',
    weight_permille: 750,
    bearer_person_id: id,
    is_me: false,
    joined_at: '2025-01-01T00:00:00Z',
  });

const kRoster = [person('p1', 'Sara'), person('p2', null), person('p3', 'Mina')];

function open(initialSelection: ReadonlySet<string> | null) {
  const people = new HeldMethod<[string], Person[]>();
  const h = renderPages({
    routes: { '/events/new': () => <div>form</div> },
    initial: '/events/new',
    overrides: [overrideWithValue(groupsApiProvider, { people: people.fn } as never)],
  });
  let result: unknown = 'open';
  act(() => {
    void h.navigator
      .pushPage(<AttendeePickerScreen groupId="g1" initialSelection={initialSelection} />)
      .then((r) => (result = r));
  });
  return { ...h, people, result: () => result };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const checkbox = (id: string) => within(screen.getByTestId(`pick-${id}`)).getByRole('checkbox');

describe('AttendeePickerScreen', () => {
  it('starts with everybody chosen and hands back the ids in roster order', async () => {
    const h = open(null);
    expect(h.people.last.args).toEqual(['g1']);
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    expect(screen.getByTestId('pick-p2')).toHaveTextContent('Deleted member');
    expect(screen.getByTestId('pick-p1')).toHaveTextContent('Weight 0.75');
    fireEvent.click(checkbox('p1'));
    fireEvent.click(checkbox('p1'));
    press('Save');
    await act(() => Promise.resolve());
    expect(h.result()).toEqual(new Set(['p1', 'p2', 'p3']));
  });

  it('drops ids no longer on the roster; "None" then "Save" hands back an empty set', async () => {
    const h = open(new Set(['p3', 'gone']));
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    expect(checkbox('p3')).toBeChecked();
    press('All');
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    press('None');
    press('Save');
    await act(() => Promise.resolve());
    expect(h.result()).toEqual(new Set());
  });

  it('a failed load shows its sentence and loads again on "Retry"; back hands back nothing', async () => {
    const h = open(null);
    await act(() => h.people.last.reject(new ApiException(ApiErrorCode.network)));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    press('Retry');
    expect(h.people.count).toBe(2);
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    act(() => void h.navigator.pop());
    await act(() => Promise.resolve());
    expect(h.result()).toBeUndefined();
  });
});
