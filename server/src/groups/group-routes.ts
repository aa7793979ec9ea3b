/*
 * Serves the routes that list, create, read and change groups, and the one by which a member
 * leaves. Handlers take the user from `caller`, leave queries on people and groups largely to the
 * repository, and answer with the group as that user sees it, except that leaving returns an empty
 * 204. Each write runs in one transaction with its checks, so a refusal thrown midway undoes what
 * was already written. The path schema and its type are exported because the invite routes sit
 * under the same `/groups/:groupId` prefix.
 */
import { randomUUID } from 'node:crypto';
import type { RouteModule } from '../app.ts';
import { caller } from '../auth/authenticate.ts';
import { inTransaction } from '../db/database.ts';
import { badRequest, forbidden } from '../http/errors.ts';
import { validGroupName } from './names.ts';
import {
  applyRemoval,
  assertNoNewFaults,
  custodianCleared,
  deleteGroup,
  groupView,
  insertMember,
  listGroups,
  loadPeople,
  requireMembership,
  requireRoomForGroup,
} from './repository.ts';
import { planLeave } from './rules.ts';
import { groupSchema, weightSchema } from './wire.ts';

export const groupIdParams = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: { type: 'string' } },
} as const;

export interface GroupParams {
  groupId: string;
}

/**
 * The context's `roster` is renamed here because the leave handler has a `roster` of its own, the
 * people loaded from the database.
 */
export const groupRoutes: RouteModule = (app, { db, config, roster: rosterHooks }) => {
  const now = () => config.clock.now().toISOString();

  app.get(
    '/groups',
    { schema: { response: { 200: { type: 'array', items: groupSchema } } } },
    async (request) => listGroups(db, caller(request).userId),
  );

  app.post<{ Body: { name: string; my_weight_permille: number } }>(
    '/groups',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'my_weight_permille'],
          additionalProperties: false,
          properties: { name: { type: 'string' }, my_weight_permille: weightSchema },
        },
        response: { 201: groupSchema },
      },
    },
    async (request, reply) => {
      const { userId } = caller(request);
      const name = validGroupName(request.body.name);
      // A null from `validGroupName` means refused; otherwise the returned name is stored, not the
      // text as sent.
      if (name === null) throw badRequest('invalid_group_name');
      const groupId = randomUUID();
      const view = await inTransaction(db, async (tx) => {
        await requireRoomForGroup(tx, userId);
        // One timestamp serves both the group row and its first member, so the two never differ by
        // a few milliseconds.
        const at = now();
        await tx
          .insertInto('groups')
          .values({ id: groupId, name, currency: 'IRR', custodian_person_id: null, created_at: at })
          .execute();
        // The group starts without a custodian and its creator is added as admin, so there is
        // someone who can pass the role check in the PATCH route.
        await insertMember(tx, groupId, userId, 'admin', request.body.my_weight_permille, at);
        return groupView(tx, groupId, userId);
      });
      return reply.status(201).send(view);
    },
  );

  app.get<{ Params: GroupParams }>(
    '/groups/:groupId',
    { schema: { params: groupIdParams, response: { 200: groupSchema } } },
    async (request) => groupView(db, request.params.groupId, caller(request).userId),
  );

  app.patch<{ Params: GroupParams; Body: { name?: string; custodian_person_id?: string | null } }>(
    '/groups/:groupId',
    {
      schema: {
        params: groupIdParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { name: { type: 'string' }, custodian_person_id: { type: ['string', 'null'] } },
        },
        response: { 200: groupSchema },
      },
    },
    async (request) => {
      const { userId } = caller(request);
      const { groupId } = request.params;
      const body = request.body;
      return inTransaction(db, async (tx) => {
        const me = await requireMembership(tx, groupId, userId);
        if (me.role !== 'admin') throw forbidden();
        // Only keys the client sent get in here. An absent `custodian_person_id` leaves the
        // custodian alone, while an explicit null clears it.
        const set: { name?: string; custodian_person_id?: string | null } = {};
        if (body.name !== undefined) {
          const name = validGroupName(body.name);
          if (name === null) throw badRequest('invalid_group_name');
          set.name = name;
        }
        if (body.custodian_person_id !== undefined) {
          const id = body.custodian_person_id;
          if (id !== null) {
            const person = (await loadPeople(tx, groupId)).find((p) => p.id === id);
            // Dependents and members whose entry is not active cannot become custodian.
            if (!person || person.kind !== 'member' || !person.active) throw badRequest('invalid_person');
          } else {
            // A new custodian takes the box with what it holds; nobody may be left holding it.
            const current = await tx
              .selectFrom('groups')
              .select('custodian_person_id')
              .where('id', '=', groupId)
              .executeTakeFirst();
            // Runs before the custodian is cleared, and only if there is one; clearing an already
            // empty post skips it.
            if (current?.custodian_person_id != null) await custodianCleared(rosterHooks, tx, groupId);
          }
          set.custodian_person_id = id;
        }
        // An empty body is allowed and just returns the current view; an UPDATE without any column
        // would not be valid SQL.
        if (Object.keys(set).length > 0) {
          await tx.updateTable('groups').set(set).where('id', '=', groupId).execute();
        }
        return groupView(tx, groupId, userId);
      });
    },
  );

  app.post<{ Params: GroupParams }>(
    '/groups/:groupId/leave',
    { schema: { params: groupIdParams } },
    async (request, reply) => {
      const { userId } = caller(request);
      const { groupId } = request.params;
      await inTransaction(db, async (tx) => {
        const me = await requireMembership(tx, groupId, userId);
        // Read before anything changes: the plan is made from this state, and `assertNoNewFaults`
        // later receives it as the earlier state to compare with.
        const roster = await loadPeople(tx, groupId);
        const plan = planLeave(roster, { personId: me.personId, isAdmin: me.role === 'admin' });
        // A null plan means the group itself goes instead of one person being removed from it.
        if (plan === null) await deleteGroup(rosterHooks, tx, groupId);
        else {
          await applyRemoval(rosterHooks, tx, groupId, plan, now());
          // Must follow `applyRemoval`, since it judges the roster as the removal left it. If it
          // throws, the transaction takes the removal back.
          await assertNoNewFaults(tx, groupId, roster);
        }
      });
      return reply.status(204).send();
    },
  );
};
