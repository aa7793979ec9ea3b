import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { AppContext } from '../app.ts';
import type { Db, Tx } from '../db/database.ts';
import { fixedQuery } from '../db/sql-dialect.ts';
import type { UserTable } from '../db/schema-accounts.ts';
import { unauthenticated } from '../http/errors.ts';
import { photoUrl } from '../common/photos.ts';
import { kCacheTrustMs } from '../auth/authenticate.ts';

/** The profile as the client reads it ("Me"). */
export interface MeView {
  id: string;
  phone: string;
  display_name: string;
  email: string | null;
  pending_email: string | null;
  avatar_url: string | null;
  payment_card: string | null;
  iban: string | null;
  created_at: string;
}

const nullableString = { type: ['string', 'null'] } as const;

export const meSchema = {
  type: 'object',
  required: [
    'id',
    'phone',
    'display_name',
    'email',
    'pending_email',
    'avatar_url',
    'payment_card',
    'iban',
    'created_at',
  ],
  properties: {
    id: { type: 'string' },
    phone: { type: 'string' },
    display_name: { type: 'string' },
    email: nullableString,
    pending_email: nullableString,
    avatar_url: nullableString,
    payment_card: nullableString,
    iban: nullableString,
    created_at: { type: 'string' },
  },
} as const;

/** The profile with its photo's address below `base` (`photoBase` of the request). */
export function meView(user: UserTable, base: string): MeView {
  return {
    id: user.id,
    phone: user.phone ?? '',
    display_name: user.display_name ?? '',
    email: user.email,
    pending_email: user.pending_email,
    avatar_url: user.avatar_file ? photoUrl(base, user.avatar_file) : null,
    payment_card: user.card_number,
    iban: user.iban,
    created_at: user.created_at,
  };
}

/** The live (not deleted) user, or undefined when it has gone. */
async function readUser(db: Db | Tx, userId: string): Promise<UserTable | undefined> {
  // Read on every profile request: a fixed statement, so nothing is built or compiled each time.
  const { rows } = await db.executeQuery(
    fixedQuery<UserTable>(db, 'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL', [userId]),
  );
  return rows[0];
}

/** The live (not deleted) user; 404 when it has gone. */
/**
 * The caller's own account. One deleted since the request was authenticated is 401, as the next
 * request's token will be: the account is gone, not some item the caller asked for.
 */
export async function liveUser(db: Db | Tx, userId: string): Promise<UserTable> {
  const user = await readUser(db, userId);
  if (!user) throw unauthenticated();
  return user;
}

interface CachedProfile {
  /** With the photo's path alone ("/photos/…"): the origin belongs to each request, not to the cache. */
  view: MeView;
  /** When the row was read (monotonic milliseconds). */
  readAt: number;
}

const maxCachedProfiles = 10_000;

/**
 * Profiles by user, one cache per server instance. Every write to a user row, in any process on
 * the database, is published on the change bus once committed, whose notice calls forget here.
 */
export class ProfileCache {
  readonly views = new Map<string, CachedProfile>();
  /** SQLite only: the row read synchronously, skipping the query queue. */
  private readonly read: StatementSync | null;
  private readonly sqlite: DatabaseSync | null;

  constructor(sqlite: DatabaseSync | null) {
    this.sqlite = sqlite;
    this.read = sqlite?.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL') ?? null;
  }

  /** The row, read at once when nothing else holds the connection, else undefined to say "ask the queue". */
  readNow(userId: string): { row: UserTable | undefined } | undefined {
    if (!this.read || this.sqlite!.isTransaction) return undefined;
    return { row: this.read.get(userId) as UserTable | undefined };
  }

  /** Counts forgets: a row read while one happened may predate that write and is not kept. */
  epoch = 0;

  forget(userId: string): void {
    this.epoch++;
    this.views.delete(userId);
  }

  /** Drops every cached profile: notices may have been missed. */
  forgetAll(): void {
    this.epoch++;
    this.views.clear();
  }
}

/** A cached view's photo path put below `base`. */
function below(view: MeView, base: string): MeView {
  return view.avatar_url === null
    ? view
    : { ...view, avatar_url: `${base.replace(/\/+$/, '')}${view.avatar_url}` };
}

/**
 * The caller's profile for GET /v1/me, the hot path of every screen: from memory when it is known
 * and fresh, else read synchronously when no transaction is open on the connection (so the row is
 * committed and nothing can change it in between), else through the query queue. `base` is the
 * request's photo base.
 */
export async function cachedProfile(ctx: AppContext, userId: string, base: string): Promise<MeView> {
  const cache = ctx.profiles;
  const known = cache.views.get(userId);
  if (known && performance.now() - known.readAt < kCacheTrustMs) return below(known.view, base);
  const readAt = performance.now();
  const epoch = cache.epoch;
  const now = cache.readNow(userId);
  if (!now && ctx.sqlite) return meView(await liveUser(ctx.db, userId), base);
  const row = now ? now.row : await readUser(ctx.db, userId);
  if (!row) {
    cache.views.delete(userId);
    throw unauthenticated();
  }
  const view = meView(row, '');
  if (cache.epoch === epoch) {
    if (!known && cache.views.size >= maxCachedProfiles) cache.views.delete(cache.views.keys().next().value!);
    cache.views.set(userId, { view, readAt });
  }
  return below(view, base);
}

/** Call once a write to the user's row is committed: every process forgets its cached profile. */
export function forgetProfile(ctx: AppContext, userId: string): void {
  void ctx.bus.publish({ kind: 'profile', user: userId });
}
