import { randomUUID } from 'node:crypto';
import { inTransaction, type Db, type Tx } from '../db/database.ts';
import { ApiError } from '../http/errors.ts';

/** 429 with the whole seconds until the next attempt may succeed. */
function rateLimited(retryAfterSeconds: number): ApiError {
  return new ApiError(429, 'rate_limited', {
    'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
}

/**
 * A sliding-window count of events per key (a phone, an account), kept in the database so that it
 * holds across restarts and follows the server's clock.
 */
export class RateCounter {
  private readonly prefix: string;
  private readonly max: number;
  private readonly windowMs: number;

  constructor(prefix: string, max: number, windowSeconds: number) {
    this.prefix = prefix;
    this.max = max;
    this.windowMs = windowSeconds * 1000;
  }

  /** Throws 429 when `max` events of this key fall within the window ending now. */
  async check(db: Db | Tx, key: string, now: Date): Promise<void> {
    const since = new Date(now.getTime() - this.windowMs).toISOString();
    const rows = await db
      .selectFrom('rate_events')
      .select('at')
      .where('key', '=', this.prefix + key)
      .where('at', '>', since)
      .orderBy('at', 'desc')
      .limit(this.max)
      .execute();
    if (rows.length < this.max) return;
    // The oldest of the last `max` events leaves the window first.
    const oldest = Date.parse(rows[rows.length - 1]!.at);
    throw rateLimited((oldest + this.windowMs - now.getTime()) / 1000);
  }

  async record(db: Db | Tx, key: string, now: Date, slot: string | null = null): Promise<void> {
    const k = this.prefix + key;
    await db
      .deleteFrom('rate_events')
      .where('key', '=', k)
      .where('at', '<=', new Date(now.getTime() - this.windowMs).toISOString())
      .execute();
    await db.insertInto('rate_events').values({ key: k, at: now.toISOString(), slot }).execute();
  }

  /**
   * Checks and records in one transaction (so attempts in flight at once, in any process, cannot
   * all pass the check) and names the event, for giveBack.
   */
  async take(db: Db, key: string, now: Date): Promise<string> {
    const slot = randomUUID();
    await inTransaction(db, async (tx) => {
      await this.check(tx, key, now);
      await this.record(tx, key, now, slot);
    });
    return slot;
  }

  /** An attempt that succeeded does not count: its event goes. */
  async giveBack(db: Db | Tx, key: string, slot: string): Promise<void> {
    await db
      .deleteFrom('rate_events')
      .where('key', '=', this.prefix + key)
      .where('slot', '=', slot)
      .execute();
  }

  async clear(db: Db | Tx, key: string): Promise<void> {
    await db
      .deleteFrom('rate_events')
      .where('key', '=', this.prefix + key)
      .execute();
  }
}
