import { sql } from 'kysely';
import type { AppContext, RouteModule } from '../app.ts';
import type { Tx } from '../db/database.ts';
import { conflict } from '../http/errors.ts';
import { balanceRoutes } from './balance-routes.ts';
import { expenseRoutes } from './expense-routes.ts';
import { paymentRoutes } from './payment-routes.ts';
import { reconcileEvent, reconcileOpenEvents } from './ledger.ts';
import { fundBalance } from './positions.ts';
import { receiptFileRoutes } from './receipts.ts';
import { settleEvents } from './settle.ts';

/**
 * After a change of who takes part in an event: a member who paid one of its expenses still
 * attends (409 invalid_payer otherwise: change the expense first; someone who left the group is
 * no longer there to keep), the event's parts follow, a guest with payments stays one who pays
 * their own share (409 party_has_payments otherwise), and a finalized event already paid off is
 * settled.
 */
async function followEvent(ctx: AppContext, tx: Tx, groupId: string, eventId: string): Promise<void> {
  const { rows } = await sql<{ id: string }>`
    SELECT x.id FROM expenses x JOIN people p ON p.id = x.paid_by_person_id
     WHERE x.event_id = ${eventId} AND p.left_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM event_attendees a
                        WHERE a.event_id = x.event_id AND a.person_id = x.paid_by_person_id)
     LIMIT 1`.execute(tx);
  if (rows.length > 0) throw conflict('invalid_payer');
  await reconcileEvent(tx, eventId);
  // A guest who paid or was paid stays a party: they still pay their own share.
  const { rows: stranded } = await sql<{ party: string }>`
    SELECT s.party FROM positions s
     WHERE s.group_id = ${groupId} AND substr(s.party, 1, 2) = 'g:' AND (s.sent <> 0 OR s.received <> 0)
       AND NOT EXISTS (SELECT 1 FROM event_guests g WHERE g.id = substr(s.party, 3) AND g.mode = 'self')
     LIMIT 1`.execute(tx);
  if (stranded.length > 0) throw conflict('party_has_payments');
  // Just finalized and paid off already (each paid their own share): settled.
  const event = await tx.selectFrom('events').select('status').where('id', '=', eventId).executeTakeFirst();
  if (event?.status === 'finalized') await settleEvents(tx, groupId, ctx.config.clock.now().toISOString());
}

/** The group may lose its custodian only while the fund holds nothing (409 fund_not_empty). */
async function requireEmptyFund(tx: Tx, groupId: string): Promise<void> {
  if ((await fundBalance(tx, groupId)) !== 0) throw conflict('fund_not_empty');
}

/** Expenses, their receipts, payments and the balances they make, under /v1/groups/:groupId. */
export const moneyModule: RouteModule = async (app, ctx) => {
  ctx.events.changed.add((tx, groupId, eventId) => followEvent(ctx, tx, groupId, eventId));
  ctx.roster.changed.add(reconcileOpenEvents);
  ctx.roster.custodianCleared.add(requireEmptyFund);
  await app.register(async (scope) => {
    await expenseRoutes(scope, ctx);
    paymentRoutes(scope, ctx);
    balanceRoutes(scope, ctx);
  });
  // A write that removed receipts (an event's or a group's with it) leaves their files in the
  // trash until the change is committed; they go once it is answered.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) {
      void ctx.money.emptyTrash();
    }
  });
  app.addHook('onClose', async () => {
    await ctx.money.emptyTrash();
    ctx.money.disposeReceipts();
  });
};

/** Receipt files, outside "/v1", behind their signed addresses. */
export const moneyRootRoutes: RouteModule = (app, ctx) => {
  receiptFileRoutes(app, ctx);
};

// What the account module asks of money: whether a deletion needs the second confirmation, and the export.
export { accountHoldsMoney, exportMoney } from './accounts.ts';
