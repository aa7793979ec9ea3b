/*
 * Serves the signed-in user's own account: reading and editing the profile, changing e-mail and
 * password, deleting the account and exporting its data. Each write runs in one transaction, and
 * its side effects wait for the commit: dropping the cached profile, ending cached sessions,
 * sending queued mail, removing the photo file. An e-mail change takes two calls, the first
 * mailing a code to the new address and the second putting that address in force. Changing the
 * e-mail or password and deleting the account ask for the current password first.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app.ts';
import { inTransaction } from '../db/database.ts';
import { ApiError, badRequest, conflict } from '../http/errors.ts';
import { caller } from '../auth/authenticate.ts';
import type { AccountServices } from './services.ts';
import { cleanDisplayName } from '../common/names.ts';
import { cleanEmail, isValidCardNumber, isValidIranianIban } from './rules.ts';
import { cachedProfile, forgetProfile, liveUser, meSchema, meView } from './me.ts';
import { consumeCode, issueCode } from './codes.ts';
import { mails } from './mail.ts';
import { text } from './schemas.ts';
import { checkNewPassword } from './auth-routes.ts';
import { endSessions } from './session-cache.ts';
import { photoBase, removePhoto } from '../common/photos.ts';
import { exportUserData } from './export.ts';
import { afterAccountDeleted, groupsOfAccount } from '../groups/index.ts';
import { lockGroups } from '../db/request-scope.ts';
import { accountHoldsMoney } from '../money/index.ts';

const wrongPassword = () => new ApiError(401, 'wrong_password');
/** Another account's verified address: a code of its own, so the app can say so. */
const emailInUse = () => conflict('email_in_use');

export async function meRoutes(app: FastifyInstance, ctx: AppContext, svc: AccountServices): Promise<void> {
  const { db, config } = ctx;
  const { passwords, mailer } = svc;
  const clock = config.clock;

  /** The password check of sensitive changes: 401 wrong_password. */
  async function confirmPassword(userId: string, password: string): Promise<void> {
    // Throws 401 by itself when the account was deleted after the request was authenticated. An
    // account without a password hash gets past this line but fails the check below, which then
    // spends the same work on a dummy hash and returns false.
    const user = await liveUser(db, userId);
    if (!(await passwords.check(password, user.password_hash))) throw wrongPassword();
  }

  // The response schema also filters: Fastify serializes only the properties it lists, so a field
  // added to MeView stays out of the answer until meSchema names it.
  app.get('/me', { schema: { response: { 200: meSchema } } }, async (request) => {
    return cachedProfile(ctx, caller(request).userId, photoBase(config, request));
  });

  app.patch<{ Body: { display_name?: string; payment_card?: string | null; iban?: string | null } }>(
    '/me',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            display_name: text(),
            payment_card: { type: ['string', 'null'], maxLength: 64 },
            iban: { type: ['string', 'null'], maxLength: 64 },
          },
        },
        response: { 200: meSchema },
      },
    },
    async (request) => {
      const { userId } = caller(request);
      const body = request.body;
      // Keys are column names, not request names: payment_card lands in card_number. A field
      // missing from the body gets no key here and keeps its stored value, while null for card or
      // IBAN skips validation and clears the column.
      const changes: { display_name?: string; card_number?: string | null; iban?: string | null } = {};
      if (body.display_name !== undefined) {
        const name = cleanDisplayName(body.display_name);
        if (!name) throw badRequest('invalid_display_name');
        changes.display_name = name;
      }
      if (body.payment_card !== undefined) {
        if (body.payment_card !== null && !isValidCardNumber(body.payment_card))
          throw badRequest('invalid_card');
        changes.card_number = body.payment_card;
      }
      if (body.iban !== undefined) {
        if (body.iban !== null && !isValidIranianIban(body.iban)) throw badRequest('invalid_iban');
        changes.iban = body.iban;
      }
      // Only the named columns are written, so concurrent edits of other fields are kept.
      const user = await inTransaction(db, async (tx) => {
        // A body of {} is accepted and acts as a read: an UPDATE with nothing to set would not be
        // valid SQL.
        if (Object.keys(changes).length > 0) {
          await tx
            .updateTable('users')
            .set(changes)
            .where('id', '=', userId)
            .where('deleted_at', 'is', null)
            .execute();
        }
        // Read inside the transaction, so the answer shows the row with these changes in it; a
        // deleted account, which the update above skips, ends here as 401.
        return liveUser(tx, userId);
      });
      if (Object.keys(changes).length > 0) forgetProfile(ctx, userId);
      return meView(user, photoBase(config, request));
    },
  );

  app.put<{ Body: { email: string; current_password: string } }>(
    '/me/email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'current_password'],
          additionalProperties: false,
          properties: { email: text(), current_password: text() },
        },
        response: { 200: meSchema },
      },
    },
    async (request) => {
      const { userId } = caller(request);
      await confirmPassword(userId, request.body.current_password);
      const email = cleanEmail(request.body.email);
      if (!email) throw badRequest('invalid_email');
      // An early refusal only. The address can still be taken between this check and the code's
      // return, so the verify route looks again. Finding the caller's own row is fine: the current
      // address may be verified anew.
      const owner = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (owner && owner.id !== userId) throw emailInUse();
      const now = clock.now();
      const user = await inTransaction(db, async (tx) => {
        // In the transaction, so that requests in flight at once cannot all pass the limit.
        await svc.emailCodes.check(tx, userId, now);
        await svc.emailCodes.record(tx, userId, now);
        // Only pending_email changes; the verified address stays in force until the code comes
        // back.
        await tx.updateTable('users').set({ pending_email: email }).where('id', '=', userId).execute();
        // The code is issued for this address, and verifying takes the address from the code, not
        // from pending_email.
        const code = await issueCode(tx, svc, userId, 'email', email, now);
        await mailer.enqueue(tx, mails.emailCode(email, code));
        return liveUser(tx, userId);
      });
      forgetProfile(ctx, userId);
      // After the commit, since delivery reads the outbox outside this transaction. Not awaited:
      // flush never rejects, and a mail that fails stays queued.
      void mailer.flush();
      return meView(user, photoBase(config, request));
    },
  );

  app.post<{ Body: { code: string } }>(
    '/me/email/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          additionalProperties: false,
          properties: { code: text() },
        },
        response: { 200: meSchema },
      },
    },
    async (request) => {
      const { userId } = caller(request);
      const now = clock.now();
      const outcome = await inTransaction(db, async (tx) => {
        const target = await consumeCode(tx, svc, userId, 'email', request.body.code, now);
        // Returned, not thrown: a throw would roll back whatever consumeCode wrote in this
        // transaction. The outcome becomes an error only after the commit.
        if (target === null) return 'invalid_code' as const;
        const owner = await tx
          .selectFrom('users')
          .select('id')
          .where('email', '=', target)
          .executeTakeFirst();
        if (owner && owner.id !== userId) return 'email_in_use' as const;
        // Must come before the update, which overwrites the old address. Going from A to B
        // notifies A; a first address, or A verified again, notifies nobody.
        const before = await liveUser(tx, userId);
        await tx
          .updateTable('users')
          .set({ email: target, pending_email: null })
          .where('id', '=', userId)
          .execute();
        // Recovery moves to the new address: the old one hears of it, so that whoever holds the
        // phone cannot take the account's recovery away unnoticed.
        if (before.email !== null && before.email !== target)
          await mailer.enqueue(tx, mails.recoveryEmailChanged(before.email));
        return liveUser(tx, userId);
      });
      forgetProfile(ctx, userId);
      if (outcome === 'invalid_code') throw badRequest(outcome);
      if (outcome === 'email_in_use') throw emailInUse();
      void mailer.flush();
      return meView(outcome, photoBase(config, request));
    },
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/me/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          additionalProperties: false,
          properties: { current_password: text(), new_password: text() },
        },
      },
    },
    async (request, reply) => {
      const { userId, sessionId } = caller(request);
      const { current_password, new_password } = request.body;
      await confirmPassword(userId, current_password);
      // Read afresh because the password check may have waited in the hashing queue; an account
      // deleted meanwhile stops here.
      const user = await liveUser(db, userId);
      checkNewPassword(new_password, user.phone ?? '');
      // Hashed before the transaction opens: scrypt is slow and queued, and would otherwise hold
      // the transaction open all that time.
      const hash = await passwords.hash(new_password);
      const ended = await inTransaction(db, async (tx) => {
        // Ids are collected before the delete, because endSessions needs them after the commit.
        // With sessions A, B and C and the caller on A, B and C are deleted and returned, and A
        // stays logged in.
        const others = await tx
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', '!=', sessionId)
          .execute();
        await tx.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', sessionId).execute();
        await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
        if (user.email) await mailer.enqueue(tx, mails.passwordChanged(user.email));
        return others.map((s) => s.id);
      });
      forgetProfile(ctx, userId);
      endSessions(ctx, ended);
      void mailer.flush();
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { password: string; confirm_balance?: boolean } }>(
    '/me/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: text(), confirm_balance: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const { userId } = caller(request);
      await confirmPassword(userId, request.body.password);
      // Its groups change with it: it queues behind their writers.
      lockGroups(await groupsOfAccount(db, userId));
      const ended = await inTransaction(db, async (tx) => {
        const user = await liveUser(tx, userId);
        // Null means "ask again": nothing has been written yet, so the commit changes nothing, and
        // the client gets balance_not_zero below. Repeating the call with confirm_balance true
        // skips the money check.
        if (request.body.confirm_balance !== true && (await accountHoldsMoney(tx, userId))) return null;
        // Unlike the password change, this includes the caller's own session.
        const sessions = await tx.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
        await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await tx.deleteFrom('account_codes').where('user_id', '=', userId).execute();
        // One timestamp serves both deleted_at and the group changes.
        const at = clock.now().toISOString();
        // The row stays so that roster entries keep pointing at a "deleted member".
        await tx
          .updateTable('users')
          .set({
            phone: null,
            password_hash: null,
            display_name: null,
            email: null,
            pending_email: null,
            card_number: null,
            iban: null,
            avatar_file: null,
            deleted_at: at,
          })
          .where('id', '=', userId)
          .execute();
        // Groups it leaves without a live admin get one, who also takes over the events it runs;
        // it stops keeping any fund.
        await afterAccountDeleted(ctx.roster, tx, userId, at);
        // avatar_file comes from the row as read before the update cleared it.
        return { sessions: sessions.map((s) => s.id), photo: user.avatar_file };
      });
      forgetProfile(ctx, userId);
      if (!ended) throw conflict('balance_not_zero');
      endSessions(ctx, ended.sessions);
      // The file goes last, as a rollback could not bring it back.
      if (ended.photo) await removePhoto(svc.photosDir, ended.photo);
      return reply.code(204).send();
    },
  );

  app.get('/me/export', {}, async (request) => {
    const { userId, sessionId } = caller(request);
    return exportUserData(ctx, userId, sessionId, photoBase(config, request));
  });
}
