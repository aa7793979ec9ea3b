/*
 * Serves sign-up, log-in, token refresh, log-out and password recovery. Handlers that take a phone
 * number normalize it first and use that form for lookups and counters. Sign-up, log-in and
 * recovery take a slot for the caller's address before they reveal anything about an account, and
 * give it back on success, so a wrong guess stays counted. Database changes that belong together
 * share one transaction; endSessions and the mail flush come after it, so nothing outside the
 * database reacts to a change that was rolled back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { inTransaction, isUniqueViolation } from '../db/database.ts';
import { ApiError, badRequest, conflict } from '../http/errors.ts';
import { caller } from '../auth/authenticate.ts';
import type { AccountServices } from './services.ts';
import { isFormOfPhone, normalizePhone } from '../common/phone.ts';
import { cleanDisplayName } from '../common/names.ts';
import { isValidPassword } from './rules.ts';
import { openSession, rotateRefreshToken, type DeviceInfo } from './sessions.ts';
import { photoBase } from '../common/photos.ts';
import { forgetProfile, meSchema, meView } from './me.ts';
import { consumeCode, issueCode } from './codes.ts';
import { mails } from './mail.ts';
import { deviceSchema, emptyObject, text, tokensSchema } from './schemas.ts';
import { endSessions } from './session-cache.ts';

/**
 * An unknown number and a wrong password share this 401, so the reply does not tell them apart. It
 * is a function so that each throw builds its own error.
 */
const invalidCredentials = () => new ApiError(401, 'invalid_credentials');
const invalidToken = () => new ApiError(401, 'invalid_token');

/**
 * Gives the normalized number, which serves both to find the user and to count attempts. Using the
 * text as typed for either could split one number into two.
 */
function phoneOrThrow(input: string): string {
  const phone = normalizePhone(input);
  if (!phone) throw badRequest('invalid_phone');
  return phone;
}

/** 400 weak_password unless 8–128 code points and not the phone number itself. */
export function checkNewPassword(password: string, phone: string): void {
  if (!isValidPassword(password) || isFormOfPhone(password, phone)) throw badRequest('weak_password');
}

/**
 * Fastify serializes the reply by this schema and leaves out properties it does not list, so a new
 * field of the result has to be added here too.
 */
const authResultSchema = {
  type: 'object',
  required: ['tokens', 'user'],
  properties: { tokens: tokensSchema, user: meSchema },
} as const;

export async function authRoutes(app: FastifyInstance, ctx: AppContext, svc: AccountServices): Promise<void> {
  const { db, config } = ctx;
  const { settings, passwords, mailer, addressAttempts } = svc;
  const clock = config.clock;
  // Failed log-ins, sign-ups of taken numbers and recoveries per address, counted together in the
  // database (so every server process sees them): a slot is taken per attempt and given back when
  // it succeeds.
  const takeSlot = (request: FastifyRequest) => addressAttempts.take(db, request.ip, clock.now());
  const giveSlot = (request: FastifyRequest, slot: string) => addressAttempts.giveBack(db, request.ip, slot);

  app.post<{ Body: { phone: string; password: string; display_name: string; device: DeviceInfo } }>(
    '/auth/signup',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'display_name', 'device'],
          additionalProperties: false,
          properties: { phone: text(), password: text(), display_name: text(), device: deviceSchema },
        },
        response: { 201: authResultSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Input checks come before takeSlot, so a mistyped number, weak password or bad name costs
      // the address nothing.
      const phone = phoneOrThrow(body.phone);
      checkNewPassword(body.password, phone);
      const name = cleanDisplayName(body.display_name);
      if (!name) throw badRequest('invalid_display_name');
      // A taken number counts against the address as a failed log-in does: whoever tries many
      // numbers to learn which have accounts runs into the limit.
      const slot = await takeSlot(request);
      // No filter on deleted_at here, unlike in log-in: any row that still holds the number makes
      // it taken.
      const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
      // Throws without giving the slot back; that is what makes the attempt count.
      if (taken) throw conflict('phone_unavailable');
      await giveSlot(request, slot);
      // Hashed before the transaction opens, because password hashing is slow on purpose and would
      // keep the transaction open meanwhile.
      const hash = await passwords.hash(body.password);
      const now = clock.now();
      const userId = crypto.randomUUID();
      try {
        // The user and the first session are committed together: if openSession fails, no account
        // is left behind and the number stays free for another try.
        const result = await inTransaction(db, async (tx) => {
          await tx
            .insertInto('users')
            .values({
              id: userId,
              phone,
              password_hash: hash,
              display_name: name,
              dev_balance_offset: 0,
              created_at: now.toISOString(),
            })
            .execute();
          // Read back because the insert names only six columns, while meView is given the whole
          // row.
          const user = await tx
            .selectFrom('users')
            .selectAll()
            .where('id', '=', userId)
            .executeTakeFirstOrThrow();
          const { tokens } = await openSession(tx, settings, userId, body.device, now);
          return { tokens, user: meView(user, photoBase(config, request)) };
        });
        return reply.code(201).send(result);
      } catch (err) {
        // Another sign-up for the same number won the race.
        if (isUniqueViolation(err)) throw conflict('phone_unavailable');
        throw err;
      }
    },
  );

  app.post<{ Body: { phone: string; password: string; device: DeviceInfo } }>(
    '/auth/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password', 'device'],
          additionalProperties: false,
          properties: { phone: text(), password: text(), device: deviceSchema },
        },
        response: { 200: authResultSchema },
      },
    },
    async (request) => {
      const { body } = request;
      const phone = phoneOrThrow(body.phone);
      const slot = await takeSlot(request);
      const giveBack = () => giveSlot(request, slot);
      // The attempt counts as a failure from the start, in the same step as the check: attempts in
      // flight at once cannot all pass the check before any of them is recorded. Success clears it.
      try {
        // The check runs before the record, so an attempt is not counted against itself. When the
        // check throws, the record is not reached.
        await inTransaction(db, async (tx) => {
          const at = clock.now();
          await svc.loginFailures.check(tx, phone, at);
          await svc.loginFailures.record(tx, phone, at);
        });
      } catch (err) {
        // An attempt refused here never got as far as the password, so it does not count against
        // the address.
        await giveBack();
        throw err;
      }
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Runs even when no row was found, with an undefined hash, so that an unknown number takes
      // the same path to the same 401 as a wrong password.
      const ok = await passwords.check(body.password, user?.password_hash);
      const now = clock.now();
      // Both counts stay on this path: the address keeps its slot used and the number keeps the
      // failure recorded above.
      if (!ok || !user) throw invalidCredentials();
      await giveBack();
      const result = await inTransaction(db, async (tx) => {
        // Clearing the failures commits together with the new session. If openSession throws, the
        // number's count stays as it was.
        await svc.loginFailures.clear(tx, phone);
        const { tokens, replaced } = await openSession(tx, settings, user.id, body.device, now);
        const row = await tx
          .selectFrom('users')
          .selectAll()
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow();
        return { replaced, tokens, user: meView(row, photoBase(config, request)) };
      });
      // `replaced` holds the sessions that openSession put this one in place of. They are ended
      // only after the commit, since a rollback would have kept them.
      endSessions(ctx, result.replaced);
      return { tokens: result.tokens, user: result.user };
    },
  );

  app.post<{ Body: { refresh_token: string; device_id: string } }>(
    '/auth/refresh',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token', 'device_id'],
          additionalProperties: false,
          properties: { refresh_token: text(), device_id: text(128) },
        },
        response: { 200: { type: 'object', required: ['tokens'], properties: { tokens: tokensSchema } } },
      },
    },
    async (request) => {
      const { refresh_token, device_id } = request.body;
      // A refusal comes back as a value instead of an exception, so the transaction still commits
      // what the rotation changed, such as a session it ended. Throwing inside the callback would
      // undo that.
      const outcome = await inTransaction(db, (tx) =>
        rotateRefreshToken(tx, settings, refresh_token, device_id, clock.now()),
      );
      if (!outcome.ok) {
        // A refused token may have cost a session its life; then that session must be ended here
        // as well, before the 401 leaves.
        if (outcome.endedSessionId) endSessions(ctx, [outcome.endedSessionId]);
        throw invalidToken();
      }
      // The access token of the pair just replaced dies with it.
      endSessions(ctx, [outcome.sessionId]);
      return { tokens: outcome.tokens };
    },
  );

  app.post('/auth/logout', {}, async (request, reply) => {
    const { sessionId } = caller(request);
    // The row goes first and endSessions follows: in the other order, a failed delete would leave
    // a session that was announced as ended but still exists. Only the caller's own session is
    // touched; other devices stay logged in.
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    endSessions(ctx, [sessionId]);
    return reply.code(204).send();
  });

  app.post<{ Body: { phone: string } }>(
    '/auth/recover/request',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone'],
          additionalProperties: false,
          properties: { phone: text() },
        },
        response: { 200: emptyObject },
      },
    },
    async (request) => {
      const phone = phoneOrThrow(request.body.phone);
      const now = clock.now();
      // Counted by number, whether or not an account has it, so the limit tells nothing either.
      // Checked and recorded in one transaction, so requests in flight at once cannot all pass.
      await inTransaction(db, async (tx) => {
        await svc.recoveryCodes.check(tx, phone, now);
        await svc.recoveryCodes.record(tx, phone, now);
        const user = await tx
          .selectFrom('users')
          .select(['id', 'email'])
          .where('phone', '=', phone)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        // Returning early still commits the request recorded above. No account, or one without an
        // email, gets the same empty reply as a code that was sent.
        if (!user?.email) return;
        // The code and its mail are written in the same transaction, so neither is kept without
        // the other. A new code replaces the previous one for this purpose.
        const code = await issueCode(tx, svc, user.id, 'recover', user.email, now);
        await mailer.enqueue(tx, mails.recoveryCode(user.email, code));
      });
      // Not awaited: the reply does not wait for the delivery. It runs after the commit, when the
      // queued mail is visible outside the transaction.
      void mailer.flush();
      return {};
    },
  );

  app.post<{ Body: { phone: string; code: string; new_password: string; device: DeviceInfo } }>(
    '/auth/recover',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'new_password', 'device'],
          additionalProperties: false,
          properties: { phone: text(), code: text(), new_password: text(), device: deviceSchema },
        },
        response: { 200: authResultSchema },
      },
    },
    async (request) => {
      const { body } = request;
      const phone = phoneOrThrow(body.phone);
      const user = await db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Checked before the code is looked at, so a weak password uses up neither a slot nor one of
      // the code's allowed failures.
      checkNewPassword(body.new_password, phone);
      // Wrong codes and unknown numbers count against the address as failed log-ins do.
      const slot = await takeSlot(request);
      const hash = await passwords.hash(body.new_password);
      // A number without an account gets the answer of a wrong code, after the same work: the
      // reply does not tell which numbers have accounts.
      if (!user) throw badRequest('invalid_code');
      const now = clock.now();
      const result = await inTransaction(db, async (tx) => {
        const target = await consumeCode(tx, svc, user.id, 'recover', body.code, now);
        // Returns null rather than throwing, because consumeCode has just counted the wrong entry
        // or deleted the code, and that must be committed. The 400 is thrown outside.
        if (target === null) return null;
        // The ids are read before the delete, since endSessions needs them after the commit.
        const ended = await tx.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
        // Must come before openSession: deleting by user afterwards would remove the new session
        // too. Every older session ends, so whoever knew the old password is logged out.
        await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
        await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
        // Without this, failures counted under the forgotten password could still block a log-in
        // with the new one.
        await svc.loginFailures.clear(tx, phone);
        const { tokens } = await openSession(tx, settings, user.id, body.device, now);
        const row = await tx
          .selectFrom('users')
          .selectAll()
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow();
        if (row.email) await mailer.enqueue(tx, mails.passwordChanged(row.email));
        return { ended: ended.map((s) => s.id), tokens, user: meView(row, photoBase(config, request)) };
      });
      // The slot stays taken here, as it does for an unknown number above.
      if (!result) throw badRequest('invalid_code');
      await giveSlot(request, slot);
      forgetProfile(ctx, user.id);
      endSessions(ctx, result.ended);
      void mailer.flush();
      return { tokens: result.tokens, user: result.user };
    },
  );
}
