// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { CreateGroupScreen } from './create-group-screen';
import { FakeGroupsApi, group, groupsScope } from '../../test-support/groups-fakes';

afterEach(cleanup);

/**
 * Mounts the screen as the sole page, beside a stub events page. The user starts with group "a",
 * so a later current group of "n" has to come from the creation under test. The fake API is
 * returned so that tests can count its calls and settle them by hand.
 */
async function open(locale: 'en' | 'fa' = 'en') {
  const api = new FakeGroupsApi();
  const scope = await groupsScope(api, { groups: [group('a', 'Family')] });
  const h = renderPages({
    routes: { '/groups/new': () => <CreateGroupScreen />, '/events': () => <div>events page</div> },
    initial: '/groups/new',
    overrides: scope.overrides,
    locale,
  });
  return { ...h, api, controller: scope.controller };
}

const typeName = (text: string, label = 'Group name') =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('CreateGroupScreen', () => {
  // Enter is pressed with a valid name in the field, so the count of zero comes from the key
  // itself and not from a validation message.
  it('offers only the four presets, a full share chosen; the keyboard action does not submit', async () => {
    const h = await open();
    typeName('Trip');
    fireEvent.keyDown(screen.getByLabelText('Group name'), { key: 'Enter' });
    expect(h.api.createGroup.count).toBe(0);
    expect(screen.getByRole('heading', { name: 'Create a group' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Adult 1' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: 'Custom' })).toBeNull();
  });

  // 65 characters is one past the limit of 64. Three spaces are not an empty string, yet they get
  // the same message as one, because nothing would remain after trimming.
  it.each([
    ['empty', '', 'This field is required'],
    ['only spaces', '   ', 'This field is required'],
    ['65 characters', 'x'.repeat(65), 'The group name must be 1 to 64 characters without control characters'],
  ])('refuses a name that is %s and sends nothing', async (_, name, message) => {
    const h = await open();
    typeName(name);
    press('Create group');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(h.api.createGroup.count).toBe(0);
  });

  // A null chip means no preset is pressed and the default of 1000 goes out. The other rows tie
  // the label to the number sent: 0.75 becomes 750 and 0.25 becomes 250.
  it.each([
    ['the full share unless another is chosen', null, 1000],
    ['the chosen preset', 'Teen 0.75', 750],
    ['the last preset chosen', 'Toddler 0.25', 250],
  ])('sends the trimmed name with %s, then opens the events of the new group', async (_, chip, weight) => {
    const h = await open();
    typeName('  Trip to the north  ');
    if (chip) press(chip);
    press('Create group');
    // One creation at a time.
    press('Create group');
    // Both presses happen before the API has answered, so a single recorded call shows that the
    // second was ignored while the first was pending. Its arguments also show that the outer
    // spaces are gone.
    expect(h.api.createGroup.calls.map((c) => c.args)).toEqual([['Trip to the north', weight]]);
    await act(() => h.api.createGroup.last.resolve(group('n', 'Trip to the north')));
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
    // The new group must also have become the current one, or the events page would open on
    // another group.
    expect(h.controller.state.current?.id).toBe('n');
  });

  // Runs in Persian, so the label, button and error sentence are all checked in that language. The
  // typed name must survive the refusal so that the user can simply press again.
  it('a refusal shows its sentence in the banner and keeps the name', async () => {
    const h = await open('fa');
    typeName('سفر', 'نام گروه');
    press('ساخت گروه');
    await act(() => h.api.createGroup.last.reject(new ApiException(ApiErrorCode.network)));
    expect(screen.getByRole('alert')).toHaveTextContent('ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کن');
    expect(screen.getByLabelText<HTMLInputElement>('نام گروه').value).toBe('سفر');
    expect(screen.queryByText('events page')).toBeNull();
    await expectStack(['/groups/new']);
  });
});
