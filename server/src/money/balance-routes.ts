// The group's balances: every party's sums and position, the fund, and the suggested transfers.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { requireMember } from '../events/access.ts';
import { partyJson, partyKey, personParty, type Party } from './parties.ts';
import { currentPlan } from './plan.ts';
import { loadPositions, positionOf, type Sums } from './positions.ts';
import { groupMoney } from './repository.ts';
import { groupParams } from './schemas.ts';

/**
 * Answers one read route with a group's balances. Positions are loaded once and drive the rest:
 * they pick the guests to name, fill a map from party key to sums, and feed the transfer plan.
 * Roster and guest rows are joined to that map by key, and a party without an entry gets zeros.
 * The roster rows serve again at the end, to find the caller's household and the payment details
 * of whoever is to be paid.
 */
interface PersonRow {
  id: string;
  seq: number;
  bearer_person_id: string;
  left_at: string | null;
  name: string | null;
  card_number: string | null;
  iban: string | null;
}

export function balanceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Params: { groupId: string } }>(
    '/groups/:groupId/balances',
    { schema: { params: groupParams } },
    async (request) => {
      const { groupId } = request.params;
      // The result is the caller's id in the roster, looked up in byId below.
      const me = await requireMember(db, request, groupId);
      const group = await groupMoney(db, groupId);
      const positions = await loadPositions(db, groupId);
      // The roster, and those who left but still have money in the group.
      const { rows: people } = await sql<PersonRow>`
        SELECT p.id, p.seq, p.bearer_person_id, p.left_at,
               CASE WHEN p.kind = 'member' THEN u.display_name ELSE p.display_name END AS name,
               u.card_number, u.iban
          FROM people p LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
         WHERE p.group_id = ${groupId}
           AND (p.left_at IS NULL
                OR EXISTS (SELECT 1 FROM positions s WHERE s.group_id = p.group_id AND s.party = 'p:' || p.id))
         ORDER BY p.seq`.execute(db);
      // Guests are found through their positions, so one without a stored position is not listed.
      // The order of these ids also sorts the guest rows later, since the query sets no order.
      const guestIds = positions.flatMap((p) => (p.party.kind === 'guest' ? [p.party.id] : []));
      const guests =
        guestIds.length === 0
          ? []
          : await db
              .selectFrom('event_guests')
              .select(['id', 'display_name'])
              .where('id', 'in', guestIds)
              .execute();
      // Keys come from partyKey, and the code below also tests them as literals ("p:" plus the id,
      // and "fund"), so a change of key format has to be made in both.
      const sums = new Map(
        positions.map((p): [string, Sums] => [
          partyKey(p.party),
          { paid: p.paid, owed: p.owed, sent: p.sent, received: p.received },
        ]),
      );
      const zero: Sums = { paid: 0, owed: 0, sent: 0, received: 0 };
      // Spreading copies the four sums into the entry, so the shared zero object is never changed.
      const entry = (party: Party, name: string | null) => {
        const s = sums.get(partyKey(party)) ?? zero;
        return { party: partyJson(party), name, ...s, position: positionOf(s) };
      };
      // Households in roster order (everyone who pays their own share, and whoever has money
      // here), guests who pay their own share, the fund.
      const parties = [
        ...people
          .filter((p) => (p.left_at === null && p.bearer_person_id === p.id) || sums.has(`p:${p.id}`))
          .map((p) => entry(personParty(p.id), p.name)),
        ...guests
          .sort((a, b) => guestIds.indexOf(a.id) - guestIds.indexOf(b.id))
          .map((g) => entry({ kind: 'guest', id: g.id }, g.display_name)),
        ...(group.custodian !== null || sums.has('fund') ? [entry({ kind: 'fund' }, null)] : []),
      ];
      // Holds the people who left but still have a position too, so a transfer to one of them
      // still finds their row.
      const byId = new Map(people.map((p) => [p.id, p]));
      const transfers = await currentPlan(db, groupId, positions);
      // The fund's balance is its position with the sign turned: a position of -500 is shown as a
      // balance of 500.
      return {
        currency: group.currency,
        step: group.step,
        // The caller's household: whoever pays the caller's own share.
        my_party: partyJson(personParty(byId.get(me)?.bearer_person_id ?? me)),
        parties,
        fund: {
          custodian_person_id: group.custodian,
          balance: -positionOf(sums.get('fund') ?? zero),
        },
        transfers: transfers.map((t) => {
          // A transfer to the fund or a guest leaves this undefined, and then neither payment key
          // is added.
          const to = t.to.kind === 'person' ? byId.get(t.to.id) : undefined;
          return {
            from: partyJson(t.from),
            to: partyJson(t.to),
            amount: t.amount,
            // What the payer needs to pay a member: their card and IBAN, when set.
            ...(to?.card_number ? { payment_card: to.card_number } : {}),
            ...(to?.iban ? { iban: to.iban } : {}),
          };
        }),
      };
    },
  );
}
