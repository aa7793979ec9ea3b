// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { renderPages } from '../../test-support/app-harness';
import { FakeGroupsApi, group, groupsScope, pendingInvite } from '../../test-support/groups-fakes';
import { PendingInvitesList } from './pending-invites';
import { PendingInvitesScreen } from './pending-invites-screen';
import { settle } from '../../test-support/held-calls';
import { expectStack, pullTopPage, refreshIndicator, topPage } from '../../test-support/top-page';
import { wholeText } from '../../test-support/whole-text';

afterEach(cleanup);

/**
 * Mounts the bare list with two invites, i1 with an inviter's name and i2 without one, and an
 * events page for accepting to lead to.
 */
async function open() {
  const api = new FakeGroupsApi();
  const scope = await groupsScope(api, {
    invites: [pendingInvite('i1', { invitedBy: 'Sara' }), pendingInvite('i2')],
  });
  const h = renderPages({
    routes: { '/start': () => <PendingInvitesList />, '/events': () => <div>events page</div> },
    initial: '/start',
    overrides: scope.overrides,
  });
  return { ...h, api, controller: scope.controller };
}

/**
 * Matches come in document order, so index 0 belongs to the card of i1 and index 1 to that of i2.
 * The lookup throws when no button has the name.
 */
const buttons = (name: string) => screen.getAllByRole('button', { name });
/** Lets a message asked for by now reach the screen (the host draws it once its parts have loaded). */
async function messagesDrawn() {
  // Awaiting the import inside act makes the test wait for that module to load and lets React
  // apply the updates that follow.
  await act(async () => {
    await import('../../kit/overlay-parts');
  });
}

describe('PendingInvitesList', () => {
  it('shows one card per invite: the group, who invited, and the expiry', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Group of i1' })).toBeInTheDocument();
    expect(screen.getByText(wholeText('Invited by Sara'))).toBeInTheDocument();
    expect(screen.getAllByText('Valid until Jan 15, 2030')).toHaveLength(2);
    // Only one card says who sent it.
    expect(screen.getAllByText(/Invited by/)).toHaveLength(1);
  });

  it('while one answer runs, its button spins, every card is disabled and a second answer is not sent', async () => {
    const h = await open();
    fireEvent.click(buttons('Decline')[0]!);
    // The one pressed keeps its look, with its spinner, and takes no press; the others are greyed.
    const [running, ...others] = [buttons('Decline')[0]!, buttons('Decline')[1]!, ...buttons('Accept')];
    // The pressed button is marked through ARIA attributes, while the others are checked with
    // toBeDisabled, which looks at the real disabled attribute.
    expect(running).toHaveAttribute('aria-disabled', 'true');
    expect(running).toHaveAttribute('aria-busy', 'true');
    for (const b of others) expect(b).toBeDisabled();
    expect(screen.getAllByTestId('button-spinner')).toHaveLength(1);
    expect(within(running).getByTestId('button-spinner')).toBeInTheDocument();
    // Neither this repeated press nor the one on the other card may start a request, so the
    // decline count stays at one and the accept count at zero.
    fireEvent.click(running);
    fireEvent.click(buttons('Accept')[1]!);
    expect(h.api.acceptMyInvite.count).toBe(0);
    expect(h.api.declineMyInvite.count).toBe(1);
    await act(() => h.api.declineMyInvite.last.resolve());
    // The buttons are looked up afresh because the card of i1 has gone with its answer. Those left
    // belong to i2 and must be usable again.
    for (const b of [...buttons('Accept'), ...buttons('Decline')]) expect(b).toBeEnabled();
  });

  it.each([
    ['accepting', 'Accept', true],
    ['declining', 'Decline', false],
  ])('%s removes the card; accepting opens the events tab', async (_, name, accept) => {
    const h = await open();
    fireEvent.click(buttons(name)[0]!);
    // The button is still found by its name while it is busy, so the label stays available beside
    // the spinner.
    expect(within(buttons(name)[0]!).getByTestId('button-spinner')).toBeInTheDocument();
    if (accept) {
      expect(h.api.acceptMyInvite.last.args).toEqual(['i1']);
      await act(() => h.api.acceptMyInvite.last.resolve(group('g9')));
      await expectStack(['/events']);
      expect(topPage().getByText('events page')).toBeInTheDocument();
      // Accepting makes the group from the server's reply the current one, here g9.
      expect(h.controller.state.currentId).toBe('g9');
    } else {
      expect(h.api.declineMyInvite.last.args).toEqual(['i1']);
      await act(() => h.api.declineMyInvite.last.resolve());
      expect(screen.queryByText('Group of i1')).not.toBeInTheDocument();
      expect(screen.getByText('Group of i2')).toBeInTheDocument();
    }
    // Checked on the controller because after accepting the list is no longer the page on the
    // stack. In both rows i1 is dropped and i2 is kept.
    expect(h.controller.state.invites.map((i) => i.id)).toEqual(['i2']);
  });

  it.each([
    [
      'an invalid invite',
      ApiErrorCode.invalidInvite,
      'This invitation is not valid: wrong, expired, revoked or used up',
      false,
    ],
    ['another failure', ApiErrorCode.network, 'Could not reach the server; check your connection', true],
  ])(
    '%s shows its sentence; the card stays only when the invite may still be good',
    async (_, code, sentence, stays) => {
      const h = await open();
      fireEvent.click(buttons('Accept')[0]!);
      // Both rows use status 400, so it is the error code, not the status, that decides whether
      // the card stays.
      await act(() => h.api.acceptMyInvite.last.reject(new ApiException(code, 400)));
      await messagesDrawn();
      expect(await screen.findByText(sentence)).toBeInTheDocument();
      // An invalid invite can never be accepted, so its card goes. After a network failure the
      // same invite can be tried again, so its card stays.
      expect(screen.queryByText('Group of i1') !== null).toBe(stays);
      expect(screen.queryByText('events page')).not.toBeInTheDocument();
      await expectStack(['/start']);
      // The running mark must be cleared after a failure as well, or the remaining cards would
      // stay disabled.
      for (const b of buttons('Accept')) expect(b).toBeEnabled();
    },
  );
});

describe('PendingInvitesScreen', () => {
  // Seeds one invite before the page opens, so there is something to show while the page's own
  // fetch is held. The fake API is returned so that a test can answer that fetch.
  async function openScreen() {
    const api = new FakeGroupsApi();
    const scope = await groupsScope(api, { invites: [pendingInvite('i1')] });
    renderPages({
      routes: { '/groups/invites': () => <PendingInvitesScreen /> },
      initial: '/groups/invites',
      overrides: scope.overrides,
    });
    return api;
  }

  it('fetches the invitations on opening; with none left it says so', async () => {
    const api = await openScreen();
    // No reply has been given to the page's fetch yet, so this card comes from the invites already
    // in the controller.
    expect(screen.getByText('Group of i1')).toBeInTheDocument();
    await act(() => settle());
    // The fake counts calls from its creation, including those made before the page opened, hence
    // two rather than one.
    expect(api.myInvites.count).toBe(2);
    await act(() => api.myInvites.last.resolve([]));
    expect(screen.getByText('You have no pending invitations')).toBeInTheDocument();
  });

  it('a pull fetches them again, holding the indicator until they have come', async () => {
    const api = await openScreen();
    await act(() => settle());
    // The fetch made on opening is answered first, so that the third call below can be put down to
    // the pull.
    await act(() => api.myInvites.last.resolve([pendingInvite('i1')]));
    pullTopPage();
    expect(api.myInvites.count).toBe(3);
    // The reply is still held at this point, so the indicator has to be visible.
    expect(refreshIndicator()).toBeInTheDocument();
    await act(() => api.myInvites.last.resolve([pendingInvite('i1'), pendingInvite('i7')]));
    // The indicator may leave a little after the reply arrives, so its absence is waited for
    // rather than checked at once.
    await waitFor(() => expect(refreshIndicator()).toBeNull());
    expect(topPage().getByRole('heading', { name: 'Group of i7' })).toBeInTheDocument();
  });
});
