/*
 * Serves the people of a group over HTTP: listing them, adding a dependent, changing a person and
 * removing one. Each handler first resolves the caller to a person in the group, so someone
 * outside it gets a not-found error before any roster data is read. The writing routes share one
 * order inside a transaction: load the roster, plan or insert, write, then compare the result with
 * the roster loaded at the start. That first roster is both the input to the decision and the
 * baseline for the fault check, so it must be read before anything is written.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app.ts';
import { photoBase } from '../common/photos.ts';
import { cleanDisplayName } from '../common/names.ts';
import { caller } from '../auth/authenticate.ts';
import { inTransaction } from '../db/database.ts';
import { badRequest } from '../http/errors.ts';
import { groupIdParams, type GroupParams } from './group-routes.ts';
import {
  applyRemoval,
  applyUpdates,
  assertNoNewFaults,
  insertDependent,
  loadPeople,
  requireMembership,
  requireRoomForPerson,
  type PersonRecord,
} from './repository.ts';
import { planPersonChange, planRemoveBy, type PersonChange } from './rules.ts';
import { personSchema, personView, weightSchema } from './wire.ts';

interface PersonParams extends GroupParams {
  personId: string;
}

const personParams = {
  type: 'object',
  required: ['groupId', 'personId'],
  properties: { groupId: { type: 'string' }, personId: { type: 'string' } },
} as const;

export const peopleRoutes: RouteModule = (app, { db, config, roster: rosterHooks }) => {
  const view = (p: PersonRecord, me: string, request: FastifyRequest) =>
    personView(p, me, photoBase(config, request));

  app.get<{ Params: GroupParams }>(
    '/groups/:groupId/people',
    { schema: { params: groupIdParams, response: { 200: { type: 'array', items: personSchema } } } },
    async (request) => {
      const { groupId } = request.params;
      const me = await requireMembership(db, groupId, caller(request).userId);
      return (await loadPeople(db, groupId)).map((p) => view(p, me.personId, request));
    },
  );

  app.post<{ Params: GroupParams; Body: { display_name: string; weight_permille: number } }>(
    '/groups/:groupId/dependents',
    {
      schema: {
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['display_name', 'weight_permille'],
          additionalProperties: false,
          properties: { display_name: { type: 'string' }, weight_permille: weightSchema },
        },
        response: { 201: personSchema },
      },
    },
    async (request, reply) => {
      const { groupId } = request.params;
      const userId = caller(request).userId;
      const person = await inTransaction(db, async (tx) => {
        const me = await requireMembership(tx, groupId, userId);
        const name = cleanDisplayName(request.body.display_name);
        if (name === null) throw badRequest('invalid_display_name');
        // Counts live rows only: with 199 people the insert goes ahead, with 200 it ends in a
        // `limit_reached` conflict. It has to run before the insert, or the new row would count
        // against itself.
        await requireRoomForPerson(tx, groupId);
        const roster = await loadPeople(tx, groupId);
        const guardian = roster.find((p) => p.id === me.personId);
        if (!guardian) throw new Error('member without a roster row');
        const at = config.clock.now().toISOString();
        // The dependent's payer is copied from the guardian's own payer, not set to the guardian.
        // If A is paid for by B and adds a child, the child's guardian is A and its payer is B.
        const id = await insertDependent(tx, groupId, guardian, name, request.body.weight_permille, at);
        await assertNoNewFaults(tx, groupId, roster);
        // Read back through the roster query because the insert returns only an id, while the view
        // needs a full record.
        const created = (await loadPeople(tx, groupId)).find((p) => p.id === id);
        if (!created) throw new Error('dependent vanished');
        return view(created, me.personId, request);
      });
      return reply.status(201).send(person);
    },
  );

  app.patch<{ Params: PersonParams; Body: PersonChange }>(
    '/groups/:groupId/people/:personId',
    {
      schema: {
        params: personParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            display_name: { type: 'string' },
            weight_permille: weightSchema,
            bearer_person_id: { type: 'string' },
            role: { type: 'string', enum: ['admin', 'member'] },
            guardian_person_id: { type: 'string' },
          },
        },
        response: { 200: personSchema },
      },
    },
    async (request) => {
      const { groupId, personId } = request.params;
      const userId = caller(request).userId;
      return inTransaction(db, async (tx) => {
        const me = await requireMembership(tx, groupId, userId);
        const roster = await loadPeople(tx, groupId);
        // Only computes the updates; nothing is written yet. The route itself checks membership
        // alone, so the caller's id and admin flag go in with the roster.
        const updates = planPersonChange(
          roster,
          { personId: me.personId, isAdmin: me.role === 'admin' },
          personId,
          request.body,
        );
        // Writes the rows, then runs the hooks for people who now have another payer, and the
        // roster-changed hooks last. Those last hooks run even when there is nothing to update.
        await applyUpdates(rosterHooks, tx, groupId, updates);
        // Faults already in `roster` are tolerated, so a group that has one can still be edited; a
        // fault not found there throws.
        await assertNoNewFaults(tx, groupId, roster);
        const changed = (await loadPeople(tx, groupId)).find((p) => p.id === personId);
        if (!changed) throw new Error('person vanished');
        return view(changed, me.personId, request);
      });
    },
  );

  app.delete<{ Params: PersonParams }>(
    '/groups/:groupId/people/:personId',
    { schema: { params: personParams } },
    async (request, reply) => {
      const { groupId, personId } = request.params;
      const userId = caller(request).userId;
      await inTransaction(db, async (tx) => {
        const me = await requireMembership(tx, groupId, userId);
        const roster = await loadPeople(tx, groupId);
        const plan = planRemoveBy(roster, { personId: me.personId, isAdmin: me.role === 'admin' }, personId);
        // The hooks run before the rows are marked as left, and the custodian hook may refuse by
        // throwing when the plan removes the custodian. The plan can name several people, and all
        // of them get the same leaving time.
        await applyRemoval(rosterHooks, tx, groupId, plan, config.clock.now().toISOString());
        await assertNoNewFaults(tx, groupId, roster);
      });
      // Sent only once the transaction has finished, so a refused removal never answers 204.
      return reply.status(204).send();
    },
  );
};
