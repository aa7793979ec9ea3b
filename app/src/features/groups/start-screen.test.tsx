// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { FakeGroupsApi, groupsScope, pendingInvite } from '../../test-support/groups-fakes';
import { StartScreen } from './start-screen';

afterEach(cleanup);

/**
 * The user has no groups here. The default invitation applies only when the argument is left out,
 * so `open([])` starts with none.
 */
async function open(invites = [pendingInvite('i1')]) {
  const api = new FakeGroupsApi();
  const scope = await groupsScope(api, { groups: [], invites });
  const h = renderPages({
    routes: {
      '/start': () => <StartScreen />,
      '/profile': () => <div>profile page</div>,
      '/groups/join': () => <div>join page</div>,
    },
    initial: '/start',
    overrides: scope.overrides,
  });
  return { ...h, api, controller: scope.controller };
}

/**
 * Uses `queryByRole`, which gives null instead of throwing, so tests can check absence too. As a
 * function it looks at the page afresh on each call.
 */
const invitationsHeading = () => screen.queryByRole('heading', { name: 'Invitations' });

describe('StartScreen', () => {
  // Declining the one invitation empties the list, so the heading must go with it while the form
  // to create a group stays.
  it('shows the invitations only while there are some', async () => {
    const h = await open();
    expect(screen.getByText(/You are not in any group yet/)).toBeInTheDocument();
    expect(invitationsHeading()).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Group of i1' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await act(() => h.api.declineMyInvite.last.resolve());
    expect(invitationsHeading()).toBeNull();
    expect(screen.getByLabelText('Group name')).toBeInTheDocument();
  });

  it('pulling to refresh reloads the groups and brings in a new invitation', async () => {
    const h = await open([]);
    expect(invitationsHeading()).toBeNull();
    // Scrolling up by wheel at the top of the page stands for the pull. The refresh then waits on
    // two held requests, which are answered one after the other, groups first.
    fireEvent.wheel(screen.getByTestId('pull-area'), { deltaY: -400 });
    await act(() => h.api.groups.last.resolve([]));
    await act(() => h.api.myInvites.last.resolve([pendingInvite('i2')]));
    expect(invitationsHeading()).toBeInTheDocument();
  });

  // The start page must remain underneath, so the whole stack is checked and not just the page on
  // top.
  it.each([
    ['Profile', '/profile', 'profile page'],
    ['Join with an invite code', '/groups/join', 'join page'],
  ])('"%s" opens %s on top', async (name, location, page) => {
    await open([]);
    fireEvent.click(screen.getByRole('button', { name }));
    await expectStack(['/start', location]);
    expect(topPage().getByText(page)).toBeInTheDocument();
  });
});
