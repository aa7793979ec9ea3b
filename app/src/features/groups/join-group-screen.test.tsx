// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { FakeGroupsApi, group, groupsScope, preview } from '../../test-support/groups-fakes';
import { JoinGroupScreen } from './join-group-screen';

afterEach(cleanup);

/**
 * Mounts the screen with a plain events page beside it, so a test can tell where a join leads. The
 * scope starts with no groups, so a group id that later turns up in the returned controller's
 * state must come from the join.
 */
async function open(locale: 'en' | 'fa' = 'en') {
  const api = new FakeGroupsApi();
  const scope = await groupsScope(api, { groups: [] });
  const h = renderPages({
    routes: { '/groups/join': () => <JoinGroupScreen />, '/events': () => <div>events page</div> },
    initial: '/groups/join',
    locale,
    overrides: scope.overrides,
  });
  return { ...h, api, controller: scope.controller };
}

/**
 * Replaces the whole content of the field rather than adding to it, so a second call stands for an
 * edited code.
 */
const typeCode = (text: string) =>
  fireEvent.change(screen.getByLabelText('Invite code'), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Uses the query form, which gives null instead of throwing, because some tests assert that the
 * button is gone.
 */
const checkButton = () => screen.queryByRole('button', { name: 'Check code' });

describe('JoinGroupScreen', () => {
  it.each([
    ['lower case with a dash', 'abcde-fghjk', 'ABCDEFGHJK'],
    ['spaces around and inside', '  ABCDE FGHJK ', 'ABCDEFGHJK'],
    ['Persian digits', '۱۲۳۴۵-۶۷۸۹۰', '1234567890'],
    ['O, I and L read as 0, 1 and 1', 'oilOI-Labcd', '011011ABCD'],
  ])('sends %s in normalized form', async (_, typed, sent) => {
    const h = await open();
    typeCode(typed);
    press('Check code');
    expect(h.api.previewInvite.last.args).toEqual([sent]);
    await act(() => h.api.previewInvite.last.resolve(preview()));
  });

  // The first code is too short. The second has ten characters once the dash is dropped, so it is
  // the letter U that gets it refused. The third leaves the field empty.
  it.each([['abcd'], ['ABCDE-FGHJU'], ['']])('refuses %j before sending', async (typed) => {
    const h = await open();
    typeCode(typed);
    press('Check code');
    expect(screen.getByText('An invite code is 10 letters and digits, like ABCDE-FGHJK')).toBeInTheDocument();
    // A count of zero shows that validation stops the submit before its callback, where the
    // normalized code is taken to be non-null.
    expect(h.api.previewInvite.count).toBe(0);
  });

  it('shows the preview in place of "Check code"; a changed code hides it and brings the button back', async () => {
    const h = await open();
    typeCode('abcde-fghjk');
    press('Check code');
    await act(() => h.api.previewInvite.last.resolve(preview()));
    expect(screen.getByRole('heading', { name: 'Friday friends' })).toBeInTheDocument();
    expect(screen.getByText('12 members')).toBeInTheDocument();
    expect(screen.getByText('Valid until Jan 15, 2030')).toBeInTheDocument();
    expect(checkButton()).not.toBeInTheDocument();
    // The same code written differently still belongs to the preview.
    typeCode('ABCDEFGHJK');
    expect(screen.getByRole('button', { name: 'Join' })).toBeInTheDocument();
    // Differs in the last letter but is still a well-formed code, so the preview goes because the
    // code is another one, not because it is invalid.
    typeCode('ABCDEFGHJM');
    expect(screen.queryByText('Friday friends')).not.toBeInTheDocument();
    expect(checkButton()).toBeInTheDocument();
  });

  it('drops a late reply for a code that is no longer in the field', async () => {
    const h = await open();
    typeCode('ABCDEFGHJK');
    press('Check code');
    // Shortened to nine characters while the request is held: the text no longer normalizes to the
    // code that was sent, so the reply has nothing to belong to.
    typeCode('ABCDEFGHJ');
    await act(() => h.api.previewInvite.last.resolve(preview()));
    expect(screen.queryByText('Friday friends')).not.toBeInTheDocument();
    // Enabled again, so the submit has ended even though its result was thrown away.
    expect(checkButton()).toBeEnabled();
  });

  it.each([
    ['a new group', false, 'Join'],
    ['a group the user is in', true, 'Group page'],
  ])('for %s: joins with the previewed code and opens the events tab', async (_, alreadyMember, label) => {
    const h = await open();
    typeCode('abcde-fghjk');
    press('Check code');
    await act(() => h.api.previewInvite.last.resolve(preview({ alreadyMember })));
    // Comparing presence with the flag covers both rows: the note must be there for a member and
    // absent otherwise.
    expect(screen.queryByText('You are already a member of this group') !== null).toBe(alreadyMember);
    press(label);
    // The join sends the normalized code kept with the preview, not the text as typed. Both button
    // labels lead to this same call.
    expect(h.api.acceptInvite.last.args).toEqual(['ABCDEFGHJK']);
    await act(() => h.api.acceptInvite.last.resolve(group('g7')));
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
    expect(h.controller.state.currentId).toBe('g7');
  });

  it('shows a refused preview or join in the banner', async () => {
    const h = await open();
    typeCode('abcde-fghjk');
    press('Check code');
    // A refused check leaves no preview, so "Check code" is still on screen for the second press
    // below.
    await act(() => h.api.previewInvite.last.reject(new ApiException(ApiErrorCode.invalidInvite, 404)));
    const sentence = 'This invitation is not valid: wrong, expired, revoked or used up';
    expect(screen.getByText(sentence)).toBeInTheDocument();
    press('Check code');
    await act(() => h.api.previewInvite.last.resolve(preview()));
    press('Join');
    await act(() => h.api.acceptInvite.last.reject(new ApiException(ApiErrorCode.limitReached, 409)));
    expect(screen.getByText('A size limit has been reached')).toBeInTheDocument();
    expect(screen.queryByText('events page')).not.toBeInTheDocument();
    // A failed join must not navigate: the stack still holds the join page alone.
    await expectStack(['/groups/join']);
  });

  it('speaks Persian', async () => {
    // The label and button helpers above look up English names, so this test finds its controls by
    // their Persian texts. The member count is expected in Persian digits too.
    const h = await open('fa');
    fireEvent.change(screen.getByLabelText('کد دعوت'), { target: { value: 'abcde-fghjk' } });
    fireEvent.click(screen.getByRole('button', { name: 'بررسی کد' }));
    await act(() => h.api.previewInvite.last.resolve(preview()));
    expect(screen.getByText('۱۲ عضو')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'پیوستن' })).toBeInTheDocument();
  });
});
