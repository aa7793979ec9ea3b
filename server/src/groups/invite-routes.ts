/*
 * Serves two kinds of invites into a group: codes that several people can type in, and invites
 * addressed to one phone number. Both live in the `invites` table and share one test of whether
 * they can still be used and one path, `join`, that adds the person. Admins create, list and
 * revoke them under the group's path; the invited person previews or accepts a code, or lists,
 * accepts and declines what was sent to their phone. Typed codes go through a counter of wrong
 * guesses before they are looked up. Accepting finds the invite's group first, calls `lockGroups`
 * for it, and then tests the invite inside the transaction that writes the membership.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { RouteModule } from '../app.ts';
import { normalizePhone } from '../common/phone.ts';
import { RateCounter } from '../common/rate-counters.ts';
import { caller, hashToken } from '../auth/authenticate.ts';
import { inTransaction, type Db, type Tx } from '../db/database.ts';
import { lockGroups } from '../db/request-scope.ts';
import type { InviteTable } from '../db/schema-invites.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import { groupIdParams, type GroupParams } from './group-routes.ts';
import { newInviteCode, normalizeInviteCode } from './invite-code.ts';
import {
  groupView,
  insertMember,
  membership,
  requireMembership,
  requireRoomForGroup,
  requireRoomForPerson,
  type GroupView,
} from './repository.ts';
import {
  groupSchema,
  inviteCreatedSchema,
  inviteSchema,
  inviteView,
  myInviteSchema,
  previewSchema,
} from './wire.ts';

/**
 * Milliseconds in a day, for adding to `getTime()`.
 */
const kDay = 86_400_000;
const kCodeInviteDays = 7;
const kPhoneInviteDays = 30;
const kDefaultMaxUses = 10;
/**
 * Counts all tries, not extra ones: with 3, clashes on the first and second code draw another, and
 * a clash on the third throws.
 */
const kUniqueRetries = 3;

/** Wrong codes per account and hour: ten guesses among 32^10 codes tell an attacker nothing. */
const codeGuesses = new RateCounter('invite-code:', 10, 3600);

/**
 * The table row with `uses` as a plain number, so that it can be compared with `max_uses` and set
 * to 0 in a new row.
 */
type Invite = Omit<InviteTable, 'uses'> & { uses: number };

/** Still usable at `now`: not revoked, not answered, not expired, uses left. */
const usable = (i: Invite, now: string) =>
  i.revoked_at === null && i.answered_at === null && i.expires_at > now && i.uses < i.max_uses;

/**
 * Unknown, revoked, answered, expired and used-up invites all get this same error, so the reply
 * does not tell which case it was.
 */
const invalidInvite = () => badRequest('invalid_invite');

/**
 * Accepts a plain connection or a transaction. Handlers that write pass their transaction, so the
 * role is checked in the same unit of work as the change it permits.
 */
async function requireAdmin(db: Db | Tx, groupId: string, userId: string) {
  const me = await requireMembership(db, groupId, userId);
  if (me.role !== 'admin') throw forbidden();
  return me;
}

/** Adds the user to the invite's group (or finds them there) and counts the use. */
async function join(tx: Tx, invite: Invite, userId: string, now: string): Promise<GroupView> {
  // Someone already in the group costs no use and skips the room checks. A code invite stays
  // untouched, but a phone invite is marked accepted so that it stops waiting for an answer.
  if (await membership(tx, invite.group_id, userId)) {
    if (invite.kind === 'phone') {
      await tx
        .updateTable('invites')
        .set({ answered_at: now, answer: 'accepted' })
        .where('id', '=', invite.id)
        .execute();
    }
    return groupView(tx, invite.group_id, userId);
  }
  // Both room checks come before the first write, so a full group or a user with too many groups
  // does not spend a use.
  await requireRoomForGroup(tx, userId);
  await requireRoomForPerson(tx, invite.group_id);
  // People who join by invite start as plain members at 1000 permille, a weight of one; only a
  // group's creator sends a weight of their own.
  await insertMember(tx, invite.group_id, userId, 'member', 1000, now);
  // The database computes `uses + 1` from the stored value, not from the row read earlier. A phone
  // invite is also closed here, while a code stays open until `uses` reaches `max_uses`: with 10
  // allowed, the tenth join makes it 10 and `usable` turns false.
  await tx
    .updateTable('invites')
    .set(
      invite.kind === 'phone'
        ? { uses: sql<number>`uses + 1`, answered_at: now, answer: 'accepted' }
        : { uses: sql<number>`uses + 1` },
    )
    .where('id', '=', invite.id)
    .execute();
  return groupView(tx, invite.group_id, userId);
}

export const inviteRoutes: RouteModule = (app, { db, config }) => {
  const clock = config.clock;
  // Times are stored as ISO strings in UTC with a fixed width, so comparing them as text, as
  // `usable` and the queries do, orders them by time.
  const now = () => clock.now().toISOString();
  // For 7 days this adds 7 × 86,400,000 = 604,800,000 ms to the clock's time.
  const later = (days: number) => new Date(clock.now().getTime() + days * kDay).toISOString();

  // --- Code invites ----------------------------------------------------------------------------

  app.post<{ Params: GroupParams; Body: { max_uses?: number } }>(
    '/groups/:groupId/invites',
    {
      schema: {
        params: groupIdParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { max_uses: { type: 'integer', minimum: 1, maximum: 50 } },
        },
        response: { 201: inviteCreatedSchema },
      },
    },
    async (request, reply) => {
      const { groupId } = request.params;
      const { userId } = caller(request);
      const created = await inTransaction(db, async (tx) => {
        await requireAdmin(tx, groupId, userId);
        for (let attempt = 1; ; attempt++) {
          const code = newInviteCode();
          // The table holds only the hash, so clashes are looked for by hash, and `findByCode`
          // must hash a typed code the same way.
          const hash = hashToken(code);
          // Two equal codes among 2^50 are next to impossible; still, never hand out one twice.
          const clash = await tx
            .selectFrom('invites')
            .select('id')
            .where('code_hash', '=', hash)
            .executeTakeFirst();
          if (clash && attempt < kUniqueRetries) continue;
          if (clash) throw new Error('no free invite code');
          // `answered_at` and `answer` stay null for a code invite: it has no single addressee,
          // and `join` sets them for the phone kind only.
          const invite: Invite = {
            id: randomUUID(),
            group_id: groupId,
            kind: 'code',
            code_hash: hash,
            phone: null,
            max_uses: request.body?.max_uses ?? kDefaultMaxUses,
            uses: 0,
            created_by: userId,
            created_at: now(),
            expires_at: later(kCodeInviteDays),
            revoked_at: null,
            answered_at: null,
            answer: null,
          };
          await tx.insertInto('invites').values(invite).execute();
          // The readable code leaves the server only in this reply. The list route cannot show it
          // again, as the row has no more than its hash.
          return { ...inviteView(invite), code };
        }
      });
      return reply.status(201).send(created);
    },
  );

  app.get<{ Params: GroupParams }>(
    '/groups/:groupId/invites',
    { schema: { params: groupIdParams, response: { 200: { type: 'array', items: inviteSchema } } } },
    async (request) => {
      const { groupId } = request.params;
      await requireAdmin(db, groupId, caller(request).userId);
      // The conditions repeat `usable` in SQL, so a change to one must be made in the other.
      // Invites created in the same millisecond are ordered by `rowid`.
      const rows = await db
        .selectFrom('invites')
        .selectAll()
        .where('group_id', '=', groupId)
        .where('revoked_at', 'is', null)
        .where('answered_at', 'is', null)
        .where('expires_at', '>', now())
        .whereRef('uses', '<', 'max_uses')
        .orderBy('created_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .execute();
      return rows.map(inviteView);
    },
  );

  app.delete<{ Params: GroupParams & { inviteId: string } }>(
    '/groups/:groupId/invites/:inviteId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['groupId', 'inviteId'],
          properties: { groupId: { type: 'string' }, inviteId: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { groupId, inviteId } = request.params;
      const { userId } = caller(request);
      await inTransaction(db, async (tx) => {
        await requireAdmin(tx, groupId, userId);
        // The group is part of the condition, so an admin cannot revoke another group's invite by
        // its id. Expired or answered invites can still be revoked.
        const done = await tx
          .updateTable('invites')
          .set({ revoked_at: now() })
          .where('id', '=', inviteId)
          .where('group_id', '=', groupId)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        // No row changed means an unknown id, another group's invite or one already revoked; all
        // give 404, so a repeated DELETE does too.
        if (Number(done.numUpdatedRows) === 0) throw notFound();
      });
      return reply.status(204).send();
    },
  );

  /**
   * The code invite a typed code opens. A code that opens none is a guess and is counted; the
   * count is checked first, so that a right code does not help once the limit is reached. Check,
   * look-up and count are one transaction: guesses in flight at once cannot all pass the check
   * before any of them is counted.
   */
  async function findByCode(userId: string, typed: string): Promise<Invite> {
    // Null when the text cannot be a code at all. No look-up is made then, but it still counts as
    // a wrong guess below.
    const code = normalizeInviteCode(typed);
    const invite = await inTransaction(db, async (tx) => {
      const at = clock.now();
      await codeGuesses.check(tx, userId, at);
      const found = code
        ? await tx
            .selectFrom('invites')
            .selectAll()
            .where('code_hash', '=', hashToken(code))
            .executeTakeFirst()
        : undefined;
      // Counted here, and the refusal thrown once the count is committed.
      if (!found) await codeGuesses.record(tx, userId, at);
      return found;
    });
    // Thrown outside the transaction on purpose: a throw inside would roll back the guess just
    // recorded, and the limit would never fill up.
    if (!invite) throw invalidInvite();
    return invite;
  }

  // The limit of 64 is well above the ten letters of a code, which leaves room for the dashes,
  // spaces and direction marks that normalizing drops.
  const codeBody = {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: { type: 'string', maxLength: 64 } },
  } as const;

  app.post<{ Body: { code: string } }>(
    '/invites/preview',
    { schema: { body: codeBody, response: { 200: previewSchema } } },
    async (request) => {
      const { userId } = caller(request);
      const found = await findByCode(userId, request.body.code);
      // A code that exists but is expired, revoked or used up is refused here without counting as
      // a guess, because its row was found.
      if (!usable(found, now())) throw invalidInvite();
      const group = await db
        .selectFrom('groups')
        .select('name')
        .where('id', '=', found.group_id)
        .executeTakeFirst();
      if (!group) throw invalidInvite();
      // Counts people still in the group whose account exists; dependents are left out.
      const members = await db
        .selectFrom('people')
        .innerJoin('users', 'users.id', 'people.user_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('people.group_id', '=', found.group_id)
        .where('people.kind', '=', 'member')
        .where('people.left_at', 'is', null)
        .where('users.deleted_at', 'is', null)
        .executeTakeFirstOrThrow();
      return {
        group_name: group.name,
        member_count: Number(members.n),
        expires_at: found.expires_at,
        already_member: (await membership(db, found.group_id, userId)) !== undefined,
      };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/invites/accept',
    { schema: { body: codeBody, response: { 200: groupSchema } } },
    async (request) => {
      const { userId } = caller(request);
      const found = await findByCode(userId, request.body.code);
      // The path names no group, so its id is known only once the code is found. The call stands
      // before the transaction in which `join` writes.
      lockGroups([found.group_id]);
      return inTransaction(db, async (tx) => {
        // Read again inside the transaction: a concurrent accept may have spent the last use.
        const invite = await tx
          .selectFrom('invites')
          .selectAll()
          .where('id', '=', found.id)
          .executeTakeFirst();
        // With `max_uses` 1 and two people accepting, the first join raises `uses` to 1; the
        // second then reads 1 < 1 as false and is refused.
        if (!invite || !usable(invite, now())) throw invalidInvite();
        return join(tx, invite, userId, now());
      });
    },
  );

  // --- Phone invites ---------------------------------------------------------------------------

  app.post<{ Params: GroupParams; Body: { phone: string } }>(
    '/groups/:groupId/phone-invites',
    {
      schema: {
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const { groupId } = request.params;
      const { userId } = caller(request);
      // The three quiet outcomes, already a member, already invited and newly invited, all end in
      // the same 204. No account is needed for the number: the invite waits until a user with that
      // phone asks for their invites.
      await inTransaction(db, async (tx) => {
        await requireAdmin(tx, groupId, userId);
        const phone = normalizePhone(request.body.phone);
        if (phone === null) throw badRequest('invalid_phone');
        const at = now();
        const alreadyMember = await tx
          .selectFrom('people')
          .innerJoin('users', 'users.id', 'people.user_id')
          .select('people.id')
          .where('people.group_id', '=', groupId)
          .where('users.phone', '=', phone)
          .where('users.deleted_at', 'is', null)
          .where('people.left_at', 'is', null)
          .executeTakeFirst();
        // Returning from the callback ends the transaction normally with nothing written.
        if (alreadyMember) return;
        // Keeps one open invite per phone and group. A declined, revoked or expired one does not
        // match, so the same number can be invited again. `uses` needs no test, since accepting
        // also sets `answered_at`.
        const pending = await tx
          .selectFrom('invites')
          .select('id')
          .where('group_id', '=', groupId)
          .where('kind', '=', 'phone')
          .where('phone', '=', phone)
          .where('revoked_at', 'is', null)
          .where('answered_at', 'is', null)
          .where('expires_at', '>', at)
          .executeTakeFirst();
        if (pending) return;
        // With a null `code_hash` this row can never be found by a typed code, because SQL
        // equality does not match null.
        await tx
          .insertInto('invites')
          .values({
            id: randomUUID(),
            group_id: groupId,
            kind: 'phone',
            code_hash: null,
            phone,
            max_uses: 1,
            uses: 0,
            created_by: userId,
            created_at: at,
            expires_at: later(kPhoneInviteDays),
            revoked_at: null,
            answered_at: null,
            answer: null,
          })
          .execute();
      });
      return reply.status(204).send();
    },
  );

  // Null when the user has no row or no phone; callers must treat it as matching no invite.
  async function myPhone(conn: Db | Tx, userId: string): Promise<string | null> {
    const me = await conn.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
    return me?.phone ?? null;
  }

  app.get(
    '/me/invites',
    { schema: { response: { 200: { type: 'array', items: myInviteSchema } } } },
    async (request) => {
      const { userId } = caller(request);
      const phone = await myPhone(db, userId);
      if (phone === null) return [];
      // The inviter comes by a left join, so an invite is still listed, with `invited_by` null,
      // when no user row matches its creator. Groups the caller already belongs to are filtered
      // out.
      return db
        .selectFrom('invites')
        .innerJoin('groups', 'groups.id', 'invites.group_id')
        .leftJoin('users as inviter', 'inviter.id', 'invites.created_by')
        .select([
          'invites.id',
          'groups.name as group_name',
          'inviter.display_name as invited_by',
          'invites.expires_at',
        ])
        .where('invites.kind', '=', 'phone')
        .where('invites.phone', '=', phone)
        .where('invites.revoked_at', 'is', null)
        .where('invites.answered_at', 'is', null)
        .where('invites.expires_at', '>', now())
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('people')
                .select('people.id')
                .whereRef('people.group_id', '=', 'invites.group_id')
                .where('people.user_id', '=', userId)
                .where('people.left_at', 'is', null),
            ),
          ),
        )
        .orderBy('invites.created_at', 'desc')
        .orderBy(sql`invites.rowid`, 'desc')
        .execute();
    },
  );

  /** A phone invite addressed to the caller that still waits for an answer. */
  async function myPendingInvite(tx: Tx, userId: string, inviteId: string): Promise<Invite> {
    // The phone is read in the same transaction as the invite, so ownership is judged by the
    // number the account has now, not the one it had when the invite was listed.
    const phone = await myPhone(tx, userId);
    const invite = await tx.selectFrom('invites').selectAll().where('id', '=', inviteId).executeTakeFirst();
    // Someone else's invite is as unknown to the caller as one that never was.
    if (!invite || invite.kind !== 'phone' || phone === null || invite.phone !== phone) throw invalidInvite();
    if (!usable(invite, now())) throw invalidInvite();
    return invite;
  }

  const inviteIdParams = {
    type: 'object',
    required: ['inviteId'],
    properties: { inviteId: { type: 'string' } },
  } as const;

  app.post<{ Params: { inviteId: string } }>(
    '/me/invites/:inviteId/accept',
    { schema: { params: inviteIdParams, response: { 200: groupSchema } } },
    async (request) => {
      const { userId } = caller(request);
      // Fetches only the group id for `lockGroups`; nothing is decided or revealed here. Whether
      // the invite is the caller's is tested by `myPendingInvite` in the transaction, which also
      // refuses an unknown id.
      const target = await db
        .selectFrom('invites')
        .select('group_id')
        .where('id', '=', request.params.inviteId)
        .executeTakeFirst();
      if (target) lockGroups([target.group_id]);
      return inTransaction(db, async (tx) => {
        const invite = await myPendingInvite(tx, userId, request.params.inviteId);
        return join(tx, invite, userId, now());
      });
    },
  );

  app.post<{ Params: { inviteId: string } }>(
    '/me/invites/:inviteId/decline',
    { schema: { params: inviteIdParams } },
    async (request, reply) => {
      const { userId } = caller(request);
      await inTransaction(db, async (tx) => {
        const invite = await myPendingInvite(tx, userId, request.params.inviteId);
        // Setting `answered_at` makes the invite unusable, so a later accept or second decline is
        // refused. `uses` stays 0 because nobody joined.
        await tx
          .updateTable('invites')
          .set({ answered_at: now(), answer: 'declined' })
          .where('id', '=', invite.id)
          .execute();
      });
      return reply.status(204).send();
    },
  );
};
