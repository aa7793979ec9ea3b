import { sql } from 'kysely';
import pg from 'pg';
import { ChangeBus, parseEnvelope, within, type Envelope } from '../bus/change-bus.ts';
import type { Db } from './database.ts';

/** The one channel every process on the database listens on. */
const kChangeChannel = 'kalvero_changes';

/** The listening connection's name in pg_stat_activity, for operators (and tests that cut it). */
export const kBusConnectionName = 'kalvero-bus';

/**
 * Changes through PostgreSQL's notifications, which reach every process listening on the
 * database, on this machine or another. Each process keeps one connection of its own for
 * listening, outside the pool, and sends on it too: its own notice coming back tells that the
 * database has handed it to every listener. A lost connection is made again with growing waits,
 * and since notices may have been missed meanwhile, the listeners are told that what they keep is
 * stale.
 */
export class PostgresBus extends ChangeBus {
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private timer: NodeJS.Timeout | null = null;
  private readonly echoes = new Map<number, () => void>();
  private readonly url: string;
  /** Sends through the pool while the listening connection is down. */
  private readonly db: Db;

  constructor(url: string, db: Db, waitMs: number) {
    super(waitMs);
    this.url = url;
    this.db = db;
  }

  /** Connects and listens; a failure leaves it trying again in the background. */
  async start(): Promise<void> {
    await this.connect(false);
  }

  /** Whether the listening connection is up. */
  get listening(): boolean {
    return this.client !== null;
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: kBusConnectionName,
      connectionTimeoutMillis: 10_000,
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (msg) => {
      if (msg.channel === kChangeChannel) this.received(msg.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${kChangeChannel}`);
    } catch {
      void client.end().catch(() => {});
      this.retry();
      return;
    }
    if (this.closed) {
      void client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.failures = 0;
    if (again) this.markStale();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    void client.end().catch(() => {});
    this.releaseEchoes();
    this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    const wait = Math.min(5000, 100 * 2 ** this.failures++) * (0.5 + Math.random());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect(true);
    }, wait);
    this.timer.unref();
  }

  private received(payload: string | undefined): void {
    const envelope = parseEnvelope(payload);
    if (!envelope) return;
    if (envelope.o !== this.origin) return this.deliver(envelope.c);
    this.echoes.get(envelope.n)?.();
    this.echoes.delete(envelope.n);
  }

  private releaseEchoes(): void {
    for (const resolve of this.echoes.values()) resolve();
    this.echoes.clear();
  }

  protected async carry(envelope: Envelope, payload: string): Promise<void> {
    const client = this.client;
    if (client) {
      const echoed = new Promise<void>((resolve) => this.echoes.set(envelope.n, resolve));
      try {
        await client.query('SELECT pg_notify($1, $2)', [kChangeChannel, payload]);
        await within(this.waitMs, echoed);
        return;
      } catch {
        // The connection went under the notice: the pool may still reach the database.
      } finally {
        this.echoes.delete(envelope.n);
      }
    }
    await sql`SELECT pg_notify(${kChangeChannel}, ${payload})`.execute(this.db);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    this.releaseEchoes();
    await client?.end().catch(() => {});
  }
}
