// The client's GroupsApi against the real server over HTTP: a group is created and filled,
// a code invite is typed the way people type it, a phone invite reaches its invitee, and the
// server's refusals come back as the codes the screens show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOver, startRealServer, type RealServer } from './real-server';
import { GroupsApi } from '../src/api/groups-api';
import { GroupRole, PersonKind, InviteKind } from '../src/api/group-models';
import { ApiErrorCode } from '../src/api/api-error';
import { failure as rejection } from '../src/api/test-server';
import { formatInviteCode, normalizeInviteCode } from '../src/core/invite-code';
import { toAsciiDigits } from '../src/core/formatting';

/**
 * Both tests use the same server and accounts, and the second counts on the group that the first
 * created and filled.
 */
let server: RealServer;

const signUp = async (phone: string, name: string) => new GroupsApi(await signUpOver(server, phone, name));

let ana: GroupsApi;
let ben: GroupsApi;
let cara: GroupsApi;

beforeAll(async () => {
  server = await startRealServer();
  ana = await signUp('09121110001', 'Ana');
  ben = await signUp('09121110002', 'Ben');
  cara = await signUp('09121110003', 'Cara');
}, 30_000);

afterAll(() => server.stop());

describe('groups over HTTP', () => {
  it('creates a group, fills its roster, and joins people by code and by phone', async () => {
    // The creator becomes the group's admin and its first person, so both counts start at 1.
    const created = await ana.createGroup('Family', 1000);
    expect([created.name, created.myRole, created.memberCount, created.peopleCount]).toEqual([
      'Family',
      GroupRole.admin,
      1,
      1,
    ]);
    const groupId = created.id;
    const renamed = await ana.updateGroup(groupId, { name: 'Family trip' });
    expect(renamed.name).toBe('Family trip');

    const kid = await ana.createDependent(groupId, 'Kid', 500);
    // The kid's guardian and payer both default to Ana, who added it. The role is null because a
    // dependent is not a member.
    expect([kid.kind, kid.guardianPersonId, kid.bearerPersonId, kid.role]).toEqual([
      PersonKind.dependent,
      created.myPersonId,
      created.myPersonId,
      null,
    ]);

    // A code invite, shared in its display form and typed back in lower case with the dash.
    const invite = await ana.createInvite(groupId, null);
    expect(invite.invite.maxUses).toBe(10);
    // A code such as ABCDEFGHJK turns into abcde-fghjk; normalizing has to bring back exactly what
    // the server issued.
    const typed = formatInviteCode(invite.code).toLowerCase();
    expect(typed).toMatch(/^[0-9a-z]{5}-[0-9a-z]{5}$/);
    const code = normalizeInviteCode(typed);
    expect(code).toBe(invite.code);
    // Looking at an invite neither joins the group nor uses it up: the count is still 1 here, and
    // uses is 1 only after the accept below. The kid is not counted as a member.
    const preview = await ben.previewInvite(code ?? '');
    expect([preview.groupName, preview.memberCount, preview.alreadyMember]).toEqual([
      'Family trip',
      1,
      false,
    ]);
    const joined = await ben.acceptInvite(code ?? '');
    expect([joined.id, joined.myRole]).toEqual([groupId, GroupRole.member]);
    expect((await ana.invites(groupId)).map((i) => [i.kind, i.uses])).toEqual([[InviteKind.code, 1]]);

    // Ben lets Ana pay his share; the only admin cannot step down.
    const benPaid = await ben.updatePerson(groupId, joined.myPersonId, {
      bearer_person_id: created.myPersonId,
    });
    expect(benPaid.bearerPersonId).toBe(created.myPersonId);
    // Ana is the only admin, as Ben joined as a member, so giving up the role is refused with a
    // conflict.
    const stepDown = await rejection(ana.updatePerson(groupId, created.myPersonId, { role: 'member' }));
    expect([stepDown.code, stepDown.status]).toEqual([ApiErrorCode.lastAdmin, 409]);
    // Ben's share already falls to Ana. If hers fell to Ben, payers would form a chain, which the
    // server refuses.
    const chain = await rejection(
      ana.updatePerson(groupId, created.myPersonId, { bearer_person_id: joined.myPersonId }),
    );
    expect(chain.code).toBe(ApiErrorCode.bearerChain);

    // A phone invite typed in Persian digits with spaces reaches Cara.
    await ana.createPhoneInvite(groupId, toAsciiDigits('۰۹۱۲ ۱۱۱ ۰۰۰۳'));
    const pending = await cara.myInvites();
    expect(pending.map((p) => [p.groupName, p.invitedBy])).toEqual([['Family trip', 'Ana']]);
    const caraGroup = await cara.acceptMyInvite(pending[0]?.id ?? '');
    // Three members are Ana, Ben and Cara; the kid makes four people.
    expect([caraGroup.id, caraGroup.memberCount, caraGroup.peopleCount]).toEqual([groupId, 3, 4]);
    expect(await cara.myInvites()).toEqual([]);
    // pending still holds the id of the invite just accepted, so this shows that it works only
    // once.
    const again = await rejection(cara.acceptMyInvite(pending[0]?.id ?? ''));
    expect(again.code).toBe(ApiErrorCode.invalidInvite);

    const roster = await cara.people(groupId);
    // The order is checked too: people stand in the order they were added. isMe depends on who
    // asks, here Cara.
    expect(roster.map((p) => [p.displayName, p.isMe])).toEqual([
      ['Ana', false],
      ['Kid', false],
      ['Ben', false],
      ['Cara', true],
    ]);
    expect((await cara.groups()).map((g) => g.id)).toEqual([groupId]);
  });

  it('a declined invite and a wrong code are answered with the codes the screens expect', async () => {
    const group = await ana.createGroup('Second', 750);
    await ana.createPhoneInvite(group.id, '09121110002');
    const [invite] = await ben.myInvites();
    expect(invite?.groupName).toBe('Second');
    await ben.declineMyInvite(invite?.id ?? '');
    expect(await ben.myInvites()).toEqual([]);
    // The code has the right length but belongs to no invite, so the answer is 400 rather than
    // 404.
    const wrong = await rejection(ben.acceptInvite('ABCDEFGHJK'));
    expect([wrong.code, wrong.status]).toEqual([ApiErrorCode.invalidInvite, 400]);
    // Having declined, Ben is no member, and the group is answered as not found.
    const hidden = await rejection(ben.group(group.id));
    expect([hidden.code, hidden.status]).toEqual([ApiErrorCode.notFound, 404]);
    // Ben's first group is the one from the test before. He is a member there, so he is told that
    // he is not an admin instead of not found.
    const notAdmin = await rejection(ben.invites((await ben.groups())[0]?.id ?? ''));
    expect(notAdmin.code).toBe(ApiErrorCode.notAdmin);
    // Ana is alone in this group, so she may leave although she is its only admin.
    await ana.leaveGroup(group.id);
    expect((await ana.groups()).map((g) => g.name)).toEqual(['Family trip']);
  });
});
