// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { renderPages } from '../../test-support/app-harness';
import {
  created,
  FakeGroupsApi,
  group,
  groupsScope,
  invite,
  RecordingClipboard,
} from '../../test-support/groups-fakes';
import { InvitesScreen, inviteShareText } from './invites-screen';

afterEach(cleanup);

/**
 * Opens the page for the single group g1, with the clipboard and share providers replaced by a
 * recorder. The list's first load is left unanswered, so each test decides when, whether and in
 * which order the loads are answered.
 */
async function open(locale: 'en' | 'fa' = 'en') {
  const api = new FakeGroupsApi();
  const clipboard = new RecordingClipboard();
  const scope = await groupsScope(api, { groups: [group('g1', 'Friday friends')] });
  const h = renderPages({
    routes: { '/group/invites': () => <InvitesScreen /> },
    initial: '/group/invites',
    locale,
    overrides: [...scope.overrides, ...clipboard.overrides],
  });
  return { ...h, api, clipboard };
}

/** Lets a message or dialog asked for by now reach the screen (the host draws it once its parts have loaded). */
async function overlaysDrawn() {
  // Importing the same module again resolves once it has loaded, and act lets the host render what
  // was waiting for it.
  await act(async () => {
    await import('../../kit/overlay-parts');
  });
}

/**
 * Fails unless exactly one accessible button has the name, so a button inside a dialog is looked
 * up within that dialog instead.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Sets the whole value in one change, which still passes through the field's formatter and
 * validator.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/** Creates a code with the page's list loaded (empty). */
async function withCode(h: Awaited<ReturnType<typeof open>>, code = 'abcdefghjk') {
  // Answered before the creation, because a successful creation starts a second load and `last`
  // would then mean that one.
  await act(() => h.api.invites.last.resolve([]));
  press('Create code');
  await act(() => h.api.createInvite.last.resolve(created(code)));
}

describe('InvitesScreen, the code card', () => {
  // A null `typed` leaves the field alone, so its initial 10 is sent; two spaces trim to nothing
  // and are sent as null; ۲۰ is sent as the number 20.
  it.each([
    ['the default', null, 10],
    ['an emptied field', '  ', null],
    ['Persian digits', '۲۰', 20],
  ])('creates a code with %s, shows it once and reloads the list', async (_, typed, sent) => {
    const h = await open();
    await act(() => h.api.invites.last.resolve([]));
    if (typed !== null) type('Number of uses (1 to 50)', typed);
    press('Create code');
    expect(h.api.createInvite.last.args).toEqual(['g1', sent]);
    await act(() => h.api.createInvite.last.resolve(created('abcdefghjk')));
    // The anchors demand the display form exactly: the raw abcdefghjk in capitals, with a hyphen
    // after the fifth character.
    expect(screen.getByTestId('invite-code')).toHaveTextContent(/^ABCDE-FGHJK$/);
    expect(screen.getByText('This code is shown only now')).toBeInTheDocument();
    // One load comes from opening the page and one from the successful creation.
    expect(h.api.invites.count).toBe(2);
  });

  it('starts the uses field at ten in the interface’s digits and keeps typed digits in them', async () => {
    const h = await open('fa');
    const field = screen.getByLabelText('تعداد دفعات استفاده (۱ تا ۵۰)');
    expect(field).toHaveValue('۱۰');
    // ASCII digits go in, Persian digits are shown, and the request below still carries the plain
    // number 25.
    fireEvent.change(field, { target: { value: '25' } });
    expect(field).toHaveValue('۲۵');
    press('ساخت کد');
    expect(h.api.createInvite.last.args).toEqual(['g1', 25]);
  });

  // 0 and 51 lie just outside the range; "ten" and "1.5" are not whole numbers. The validator
  // stops all four, so the create call is not reached.
  it.each([['0'], ['51'], ['ten'], ['1.5']])('refuses %j uses before sending', async (typed) => {
    const h = await open();
    type('Number of uses (1 to 50)', typed);
    press('Create code');
    expect(screen.getByText('Enter a number from 1 to 50')).toBeInTheDocument();
    expect(h.api.createInvite.count).toBe(0);
  });

  it('shows a refused creation in the banner and no code', async () => {
    const h = await open();
    press('Create code');
    // The code is set only after the request has succeeded, so a rejection leaves the card without
    // one.
    await act(() => h.api.createInvite.last.reject(new ApiException(ApiErrorCode.notAdmin, 403)));
    expect(screen.getByText('You are not allowed to do this')).toBeInTheDocument();
    expect(screen.queryByTestId('invite-code')).not.toBeInTheDocument();
  });

  it.each([
    ['en', 'Join the group “\u2068Friday friends\u2069” in Kalvero.\nInvite code:\n\u2066ABCDE-FGHJK\u2069'],
    ['fa', 'به گروه «\u2068Friday friends\u2069» در کالورو بپیوند.\nکد دعوت:\n\u2066ABCDE-FGHJK\u2069'],
  ] as const)(
    'builds the share text in %s: three lines, the name in its own direction, the code in a left-to-right isolate',
    (locale, text) => {
      expect(inviteShareText(lookupAppLocalizations(locale), 'Friday friends', 'ABCDE-FGHJK')).toBe(text);
    },
  );

  it('shares that text and copies the code in display form', async () => {
    const h = await open();
    await withCode(h);
    press('Share');
    press('Copy code');
    await overlaysDrawn();
    // The wording is pinned by the test above, so here it is enough that the page passes the same
    // arguments. The copied text is the bare code, without isolates.
    expect(h.clipboard.shared).toEqual([inviteShareText(h.l10n, 'Friday friends', 'ABCDE-FGHJK')]);
    expect(h.clipboard.copied).toEqual(['ABCDE-FGHJK']);
    expect(await screen.findByText('Code copied')).toBeInTheDocument();
  });

  it.each([
    ['fails', 'shareFails', 'Sharing failed; copy the code instead'],
    ['copies instead', 'shareCopiesInstead', 'Code copied'],
  ] as const)('says so when sharing %s', async (_, flag, message) => {
    const h = await open();
    // Set before "Share" is pressed, since the recorder has to behave this way during the call. In
    // the second case the message comes from the callback that the page hands to the share
    // function.
    h.clipboard[flag] = true;
    await withCode(h);
    press('Share');
    await overlaysDrawn();
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});

describe('InvitesScreen, the phone card', () => {
  it('sends the trimmed number in ASCII digits, clears the field and says what happens next', async () => {
    const h = await open();
    await act(() => h.api.invites.last.resolve([]));
    // Covers both conversions at once: the outer spaces go and the Persian digits become ASCII.
    type('Phone or mobile number', ' ۰۹۱۲۳۴۵۶۷۸۹ ');
    press('Send invitation');
    expect(h.api.createPhoneInvite.last.args).toEqual(['g1', '09123456789']);
    await act(() => h.api.createPhoneInvite.last.resolve());
    expect(screen.getByLabelText('Phone or mobile number')).toHaveValue('');
    // Beside the empty list's own line, also a status.
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toContain(
      'If this number has or creates an account, they will see the invite',
    );
    expect(h.api.invites.count).toBe(2);
  });

  it('requires a number and shows a refusal in its banner', async () => {
    const h = await open();
    press('Send invitation');
    expect(screen.getByText('This field is required')).toBeInTheDocument();
    // The page itself only requires some text, so 123 is sent and the refusal comes from the
    // server.
    type('Phone or mobile number', '123');
    press('Send invitation');
    await act(() => h.api.createPhoneInvite.last.reject(new ApiException(ApiErrorCode.invalidPhone, 422)));
    expect(screen.getByText('This phone number is not valid')).toBeInTheDocument();
    // The list is left unanswered here, so its empty line, also a status, is absent and the query
    // has one match: the live region, present but without text.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});

describe('InvitesScreen, the active invites', () => {
  it('lists each invite with its uses and expiry, in Persian digits in Persian', async () => {
    const h = await open('fa');
    await act(() => h.api.invites.last.resolve([invite('a'), invite('b', 'phone', '09120000001')]));
    const code = screen.getByTestId('invite-a');
    expect(within(code).getByText('کد دعوت')).toBeInTheDocument();
    expect(within(code).getByText('۲ از ۱۰ بار استفاده شده، ۸ بار باقی‌مانده')).toBeInTheDocument();
    const phone = screen.getByTestId('invite-b');
    // The number keeps its ASCII digits and left-to-right order even on a Persian page, unlike the
    // counts above.
    expect(within(phone).getByText('09120000001')).toHaveAttribute('dir', 'ltr');
    expect(within(phone).getByText(/^اعتبار تا /)).toBeInTheDocument();
  });

  it('tells code invites apart: when each was made, the uses left, and the end of a code made here', async () => {
    const h = await open();
    // Creating the code is what makes the page remember its ending, stored under the id of the
    // created invite. That id matches the first row below, so only that row can show a tail.
    press('Create code');
    await act(() => h.api.createInvite.last.resolve(created('abcdefghjk')));
    await act(() => h.api.invites.last.resolve([invite('new'), invite('older')]));
    const made = within(screen.getByTestId('invite-new'));
    // GHJK is the end of ABCDE-FGHJK.
    expect(made.getByTestId('code-tail')).toHaveTextContent(/^…GHJK$/);
    // The time of day is matched by its shape only.
    expect(made.getByText(/^Made Jan 1, 2025, \d\d:\d\d$/)).toBeInTheDocument();
    expect(made.getByText('Used 2 of 10 times, 8 uses left')).toBeInTheDocument();
    // Made elsewhere, or before the app started: the server has only its hash.
    expect(within(screen.getByTestId('invite-older')).queryByTestId('code-tail')).toBeNull();
  });

  it('keeps only the newest of overlapping loads', async () => {
    const h = await open();
    press('Create code');
    await act(() => h.api.createInvite.last.resolve(created('abcdefghjk')));
    // The load from opening is still waiting when the creation starts the second, so both are
    // under way.
    const [first, second] = h.api.invites.calls;
    await act(() => second!.resolve([invite('new')]));
    // The older request answers last; without a check for the newest load its list would replace
    // the right one.
    await act(() => first!.resolve([invite('old')]));
    expect(screen.getByTestId('invite-new')).toBeInTheDocument();
    expect(screen.queryByTestId('invite-old')).not.toBeInTheDocument();
  });

  it('shows a failed load with Retry; an empty list says so', async () => {
    const h = await open();
    await act(() => h.api.invites.last.reject(new ApiException(ApiErrorCode.network, 0)));
    expect(screen.getByText('Could not reach the server; check your connection')).toBeInTheDocument();
    // Retry starts a new request, so `last` on the next line is no longer the rejected one.
    press('Retry');
    await act(() => h.api.invites.last.resolve([]));
    expect(screen.getByText('There are no active invites')).toBeInTheDocument();
  });

  it('revokes an invite only once confirmed, then reloads', async () => {
    const h = await open();
    await act(() => h.api.invites.last.resolve([invite('a')]));
    press('Revoke');
    await overlaysDrawn();
    const dialog = await screen.findByRole('dialog', { name: 'Revoke this invite?' });
    // This class is how the dialog's destructive option shows up on the button.
    expect(within(dialog).getByRole('button', { name: 'Revoke' })).toHaveClass('MuiButton-colorError');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // While the dialog is up the page behind it is hidden from role queries, so the second press
    // has to wait until it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.api.revokeInvite.count).toBe(0);

    press('Revoke');
    await overlaysDrawn();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Revoke' }));
    // The request starts only after the dialog's promise has settled, not in the click itself.
    await waitFor(() => expect(h.api.revokeInvite.count).toBe(1));
    // The row's button is disabled while the request runs. The closing dialog may still hide the
    // page, hence the hidden option.
    expect(
      within(screen.getByTestId('invite-a')).getByRole('button', { name: 'Revoke', hidden: true }),
    ).toBeDisabled();
    expect(h.api.revokeInvite.last.args).toEqual(['g1', 'a']);
    // Even a refused revocation is followed by a reload. The row stays until that reload answers,
    // and only the fresh list removes it.
    await act(() => h.api.revokeInvite.last.reject(new ApiException(ApiErrorCode.notFound, 404)));
    expect(await screen.findByText('This item no longer exists')).toBeInTheDocument();
    expect(screen.getByTestId('invite-a')).toBeInTheDocument();
    await act(() => h.api.invites.last.resolve([]));
    expect(screen.getByText('There are no active invites')).toBeInTheDocument();
  });
});
