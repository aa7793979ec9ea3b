/*
 * Builds the records, service and controller that invite tests start from. Each field of the fake
 * API is a held method, and its service getter gathers their functions into one object that the
 * controller and the overrides share. The scope function answers the two list calls automatically
 * while the controller starts, then puts them back on hold, so a test answers later calls itself.
 * The recording clipboard is independent of this and stands in for the device's copy and share.
 */
import { act } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import {
  Group,
  Invite,
  InviteCreated,
  InvitePreview,
  PhoneInviteForMe,
  type InviteKind,
} from '../api/group-models';
import type { GroupsApi } from '../api/groups-api';
import { overrideWithValue } from '../container';
import { GroupsController } from '../groups/groups-controller';
import { groupsApiProvider, groupsControllerProvider } from '../groups/group-providers';
import { copyTextProvider, shareTextProvider } from '../platform/platform-providers';
import type { CopyText, ShareText } from '../platform/device-services';
import { HeldMethod, settle } from './held-calls';

// What the invite screens' tests share: records, a groups service whose calls wait for the test,
// a real groups controller over it, and recording share and copy services.

export function group(id = 'g1', name = 'Friday friends'): Group {
  // The viewer's person id follows the group's id: 'g2' gives 'p-g2', so two groups built with
  // different ids never share it.
  return new Group({
    id,
    name,
    currency: 'IRR',
    createdAt: new Date('2025-01-01T00:00:00Z'),
    myPersonId: `p-${id}`,
    myRole: 'admin',
    memberCount: 3,
    peopleCount: 4,
  });
}

export function pendingInvite(id: string, fields: { invitedBy?: string } = {}): PhoneInviteForMe {
  return new PhoneInviteForMe({
    id,
    groupName: `Group of ${id}`,
    invitedBy: fields.invitedBy ?? null,
    expiresAt: new Date('2030-01-15T12:00:00Z'),
  });
}

export function invite(id: string, kind: InviteKind = 'code', phone: string | null = null): Invite {
  return new Invite({
    id,
    kind,
    phone,
    maxUses: 10,
    uses: 2,
    expiresAt: new Date('2030-01-15T12:00:00Z'),
    createdAt: new Date('2025-01-01T00:00:00Z'),
  });
}

export function created(code: string): InviteCreated {
  return new InviteCreated(invite('new'), code);
}

export function preview(fields: { groupName?: string; alreadyMember?: boolean } = {}): InvitePreview {
  return new InvitePreview({
    groupName: fields.groupName ?? 'Friday friends',
    memberCount: 12,
    expiresAt: new Date('2030-01-15T12:00:00Z'),
    alreadyMember: fields.alreadyMember ?? false,
  });
}

export class FakeGroupsApi {
  readonly groups = new HeldMethod<[], Group[]>();
  readonly myInvites = new HeldMethod<[], PhoneInviteForMe[]>();
  readonly createGroup = new HeldMethod<[string, number], Group>();
  readonly acceptInvite = new HeldMethod<[string], Group>();
  readonly acceptMyInvite = new HeldMethod<[string], Group>();
  readonly declineMyInvite = new HeldMethod<[string], void>();
  readonly leaveGroup = new HeldMethod<[string], void>();
  readonly invites = new HeldMethod<[string], Invite[]>();
  readonly createInvite = new HeldMethod<[string, number | null], InviteCreated>();
  readonly revokeInvite = new HeldMethod<[string, string], void>();
  readonly createPhoneInvite = new HeldMethod<[string, string], void>();
  readonly previewInvite = new HeldMethod<[string], InvitePreview>();

  get service(): GroupsApi {
    // Object.entries sees own fields only. The service getter lives on the prototype, so it is not
    // read here and cannot call itself. Each fn reads its HeldMethod's current mode when called,
    // so answerWith and hold also affect a service already handed out.
    const fns = Object.fromEntries(
      Object.entries(this).map(([name, method]) => [name, (method as HeldMethod<unknown[], unknown>).fn]),
    );
    // The cast turns off the compiler's check of names: a GroupsApi method without a field of the
    // same name above is undefined at run time.
    return fns as unknown as GroupsApi;
  }
}

/** The providers the invite screens read, over `api`; the controller has loaded `groups` and `invites`. */
export async function groupsScope(
  api: FakeGroupsApi,
  options: { groups?: Group[]; invites?: PhoneInviteForMe[] } = {},
) {
  const service = api.service;
  // Both answers are set before the controller is constructed, so a load it starts straight away
  // is answered instead of left waiting.
  api.groups.answerWith(() => options.groups ?? [group()]);
  api.myInvites.answerWith(() => options.invites ?? []);
  const controller = new GroupsController({
    api: () => service,
    sessionStore: () => ({ readLastGroupId: async () => null, saveLastGroupId: async () => {} }),
    verifiedUserId: createStore<string | null>(() => 'u1'),
  });
  // Lets the answered promises run their callbacks inside act, so state changes they cause are
  // applied before the scope is returned.
  await act(() => settle());
  // Holding does not empty the calls list: calls made during loading still count, so compare
  // counts before and after an action.
  api.groups.hold();
  api.myInvites.hold();
  return {
    controller,
    overrides: [
      overrideWithValue(groupsApiProvider, service),
      overrideWithValue(groupsControllerProvider, controller),
    ],
  };
}

/** Share and copy services that record what they were given. */
export class RecordingClipboard {
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  shareFails = false;
  shareCopiesInstead = false;

  readonly copy: CopyText = async (text) => {
    this.copied.push(text);
  };

  readonly share: ShareText = async (text, onCopiedInstead) => {
    this.shared.push(text);
    // The text is recorded first, so a failed share still appears in shared. Failure also wins
    // when both flags are set, and onCopiedInstead is then not called.
    if (this.shareFails) throw new Error('no share sheet');
    if (this.shareCopiesInstead) onCopiedInstead?.();
  };

  get overrides() {
    return [overrideWithValue(copyTextProvider, this.copy), overrideWithValue(shareTextProvider, this.share)];
  }
}
