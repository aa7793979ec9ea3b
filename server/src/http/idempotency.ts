// Changes that are safe to retry: the first reply to a change sent with an Idempotency-Key is kept
// per session and key, and a repeat gets that reply instead of making the change again.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, type Hmac } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../config.ts';
import type { Db, Tx } from '../db/database.ts';
import type { RequestScope } from '../db/request-scope.ts';
import { ApiError } from './errors.ts';

/** Visible ASCII, 1 to 255 characters: anything else is refused. */
const kKeyPattern = /^[\x21-\x7e]{1,255}$/;
/** How long a reply is kept at least; older rows are swept. */
export const kKeepMs = 24 * 3600_000;
/** How long a repeat waits for the reply of a first request still running. */
const kReplyWaitMs = 3000;
const kSweepEveryMs = 60_000;
const kSweepBatch = 500;
/** The reply headers a repeat gets again (the rest are the server's own for any reply). */
const kReplayedHeaders = ['content-type', 'retry-after', 'next-cursor'];

/**
 * Feeds a parsed JSON value to the hash, walked without recursion (a body may nest 200,000 deep);
 * each value is tagged by its type, so that no two values feed the same bytes.
 */
function digestJson(hash: Hmac, value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || v === undefined) hash.update('n');
    else if (typeof v === 'string') hash.update(`s${Buffer.byteLength(v)}:`).update(v);
    else if (typeof v === 'number' || typeof v === 'boolean') hash.update(`${typeof v}:${String(v)};`);
    else if (Array.isArray(v)) {
      hash.update(`a${v.length}:`);
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    } else {
      const entries = Object.entries(v as Record<string, unknown>);
      hash.update(`o${entries.length}:`);
      for (let i = entries.length - 1; i >= 0; i--) stack.push(entries[i]![1], entries[i]![0]);
    }
  }
}

/** Resolves when `p` settles or after `ms`, whichever comes first. */
function waitFor(p: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void p.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Another request with the same key committed its claim first. */
class ClaimLost extends Error {}

interface StoredReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What one request with a key needs from the first sight of it to its reply. */
interface Keyed {
  sessionId: string;
  lookup: string;
  secret: Buffer;
  fingerprint: string;
  scope: RequestScope;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Keyed | null;
  }
}

const hmac = (key: Buffer, ...parts: string[]) => createHmac('sha256', key).update(parts.join('\0')).digest();

function seal(secret: Buffer, reply: StoredReply): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const text = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), text]).toString('base64');
}

function open(secret: Buffer, sealed: string): StoredReply {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secret, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  return JSON.parse(text) as StoredReply;
}

/**
 * One server instance's keeper of replies. The key is stored only as an HMAC under a secret of the
 * server, the reply only under AES-256-GCM with a key derived from the server's secret and the
 * idempotency key together: neither a copy of the database nor the server's secret alone opens
 * a reply, which may hold a secret shown only once (an invite's code).
 */
export class ReplyKeeper {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly secret: Buffer;
  /** Requests with a key running in this process, by row. */
  private readonly running = new Map<string, Promise<void>>();
  /** Waiters in this process by row, woken when its reply is attached here. */
  private readonly waiters = new Map<string, Set<() => void>>();
  private lastSweep = -Infinity;

  constructor(db: Db, clock: Clock, serverSecret: Buffer) {
    this.db = db;
    this.clock = clock;
    this.secret = Buffer.from(hkdfSync('sha256', serverSecret, '', 'kalvero idempotency keys', 32));
  }

  /**
   * Runs the handler of a change under its key: a repeat is answered from the stored reply; a
   * first request stores its claim with its first committed transaction.
   */
  async run(
    request: FastifyRequest,
    reply: FastifyReply,
    scope: RequestScope,
    handler: () => unknown,
  ): Promise<unknown> {
    const key = request.headers['idempotency-key'];
    if (key === undefined || !request.auth) return handler();
    if (typeof key !== 'string' || !kKeyPattern.test(key)) throw new ApiError(422, 'validation');
    const { sessionId } = request.auth;
    const secret = hmac(this.secret, 'reply', sessionId, key);
    // A photo's multipart framing differs on every send (the boundary): an upload is the same
    // request by method and path. Any other body as the JSON it was parsed into.
    const multipart = /^multipart\//i.test(String(request.headers['content-type'] ?? ''));
    const fingerprint = createHmac('sha256', secret).update(`${request.method}\0${request.url}\0`);
    if (!multipart) digestJson(fingerprint, request.body);
    const keyed: Keyed = {
      sessionId,
      lookup: hmac(this.secret, 'lookup', sessionId, key).toString('base64url'),
      secret,
      fingerprint: fingerprint.digest('base64url'),
      scope,
    };
    // A repeat in this process while the first still runs waits for it to finish, rather than
    // meeting the refusals a request in flight causes (one photo upload at a time).
    const id = `${sessionId} ${keyed.lookup}`;
    const until = performance.now() + kReplyWaitMs;
    for (let ahead = this.running.get(id); ahead; ahead = this.running.get(id)) {
      if (performance.now() >= until) throw new ApiError(409, 'request_in_progress');
      await waitFor(ahead, until - performance.now());
    }
    let finish = () => {};
    this.running.set(id, new Promise<void>((resolve) => (finish = resolve)));
    try {
      return await this.first(request, reply, keyed, handler);
    } finally {
      this.running.delete(id);
      finish();
    }
  }

  private async first(
    request: FastifyRequest,
    reply: FastifyReply,
    keyed: Keyed,
    handler: () => unknown,
  ): Promise<unknown> {
    const { sessionId, scope } = keyed;
    if (await this.row(keyed)) return this.answerRepeat(keyed, reply);
    const createdAt = this.clock.now().toISOString();
    scope.claim = {
      stored: false,
      store: async (tx: Tx) => {
        const done = await tx
          .insertInto('idempotency_keys')
          .values({
            session_id: sessionId,
            key_hash: keyed.lookup,
            fingerprint: keyed.fingerprint,
            reply: null,
            created_at: createdAt,
          })
          .onConflict((oc) => oc.columns(['session_id', 'key_hash']).doNothing())
          .executeTakeFirst();
        if (Number(done.numInsertedOrUpdatedRows ?? 0) === 0) throw new ClaimLost();
      },
    };
    request.idempotency = keyed;
    try {
      return await handler();
    } catch (err) {
      if (!(err instanceof ClaimLost)) throw err;
      // Sent twice at once: the other committed first, and its reply is this one's too.
      request.idempotency = null;
      return this.answerRepeat(keyed, reply);
    }
  }

  /**
   * Keeps the reply of a request whose claim was stored (onSend), as it is sent. A server
   * error is not kept: its repeat is told the request is in progress, and the client reloads.
   */
  attach(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const keyed = request.idempotency;
    if (!keyed?.scope.claim?.stored || reply.statusCode >= 500) return;
    if (payload !== undefined && payload !== null && typeof payload !== 'string' && !Buffer.isBuffer(payload))
      return;
    const headers: Record<string, string> = {};
    for (const name of kReplayedHeaders) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const body = payload === undefined || payload === null ? '' : String(payload);
    const sealed = seal(keyed.secret, { status: reply.statusCode, headers, body });
    void this.db
      .updateTable('idempotency_keys')
      .set({ reply: sealed })
      .where('session_id', '=', keyed.sessionId)
      .where('key_hash', '=', keyed.lookup)
      .execute()
      .then(
        () => this.wake(keyed),
        (err: unknown) => request.log.error({ err }, 'a reply could not be kept for its retries'),
      )
      .then(() => this.sweep());
  }

  private async row(k: Keyed) {
    return this.db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'reply'])
      .where('session_id', '=', k.sessionId)
      .where('key_hash', '=', k.lookup)
      .executeTakeFirst();
  }

  /** The stored reply, once there; a first request still running is waited for a little. */
  private async answerRepeat(k: Keyed, reply: FastifyReply): Promise<FastifyReply> {
    const until = performance.now() + kReplyWaitMs;
    for (let wait = 20; ; wait = Math.min(wait * 2, 200)) {
      const row = await this.row(k);
      if (row && row.fingerprint !== k.fingerprint) throw new ApiError(422, 'idempotency_key_reused');
      if (row?.reply) {
        const stored = open(k.secret, row.reply);
        reply.code(stored.status).headers(stored.headers).header('idempotent-replayed', 'true');
        return reply.send(stored.body === '' ? undefined : stored.body);
      }
      // Still running, or its reply was lost (a server error, a crash between the change and its
      // reply): the change may be done, and the client reloads to see.
      if (!row || performance.now() + wait > until || k.scope.signal.aborted)
        throw new ApiError(409, 'request_in_progress');
      await this.nap(k, wait);
    }
  }

  private nap(k: Keyed, ms: number): Promise<void> {
    const id = `${k.sessionId} ${k.lookup}`;
    return new Promise((resolve) => {
      let set = this.waiters.get(id);
      if (!set) this.waiters.set(id, (set = new Set()));
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        if (set.size === 0 && this.waiters.get(id) === set) this.waiters.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
    });
  }

  private wake(k: Keyed): void {
    for (const done of [...(this.waiters.get(`${k.sessionId} ${k.lookup}`) ?? [])]) done();
  }

  /** Rows older than the keeping time go, a bounded batch at most once a minute per process. */
  private async sweep(): Promise<void> {
    const now = this.clock.now().getTime();
    if (now - this.lastSweep < kSweepEveryMs) return;
    this.lastSweep = now;
    const before = new Date(now - kKeepMs).toISOString();
    await sql`DELETE FROM idempotency_keys WHERE created_at < ${before} AND (session_id, key_hash) IN (
        SELECT session_id, key_hash FROM idempotency_keys WHERE created_at < ${before}
         ORDER BY created_at LIMIT ${kSweepBatch})`
      .execute(this.db)
      .catch(() => {
        // Tried again a minute later.
      });
  }
}
