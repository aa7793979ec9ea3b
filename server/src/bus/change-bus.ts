import { randomUUID } from 'node:crypto';

/**
 * What one server process tells every other on the same database once a change has committed.
 * Ids only, never data: a receiver that cares reads the rows itself, through the usual checks.
 */
export type Change =
  /** These sessions ended, or their access token was replaced. */
  | { kind: 'sessions'; ids: string[] }
  /** This user's row changed: the profile, the password, the deletion. */
  | { kind: 'profile'; user: string };

export interface ChangeListener {
  change(change: Change): void;
  /**
   * Changes may have been missed (the link to the other processes was lost and is back): whatever
   * was kept from before is to be read again.
   */
  stale(): void;
}

/** PostgreSQL's limit for a notification's payload is 8000 bytes; the envelope fits below it. */
const kMaxPayloadBytes = 7900;

/** The form a change travels in: who sent it and its number there, so that the sender knows its own. */
export interface Envelope {
  /** The sending process's bus. */
  o: string;
  n: number;
  c: Change;
}

/**
 * Delivers committed changes to every server process on one database: this one at once, the
 * others through a transport (PostgreSQL's notifications, the cluster's primary, or none for a
 * process alone). Publish only after the commit, so that a change that rolled back is never told.
 */
export abstract class ChangeBus {
  readonly origin = randomUUID();
  /** The longest a publish waits for the others to have its change: past the caches' trust it would not help. */
  protected readonly waitMs: number;
  private readonly listeners = new Set<ChangeListener>();
  private sent = 0;
  /** Deliveries to the other processes not yet confirmed, by number. */
  private readonly inFlight = new Map<number, Promise<void>>();

  constructor(waitMs: number) {
    this.waitMs = waitMs;
  }

  /** How many changes this process has published: a reply waits only for those published since its request began. */
  get published(): number {
    return this.sent;
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells every process of a committed change: the listeners of this one before it returns, the
   * others as the transport carries it. Resolves once the others have it, or after `waitMs`;
   * never rejects (the change itself is already committed).
   */
  publish(change: Change): Promise<void> {
    const envelope: Envelope = { o: this.origin, n: ++this.sent, c: change };
    const payload = JSON.stringify(envelope);
    if (Buffer.byteLength(payload) > kMaxPayloadBytes) {
      throw new RangeError(`a change of ${Buffer.byteLength(payload)} bytes is too large to tell`);
    }
    this.deliver(change);
    const n = envelope.n;
    const carried = this.carry(envelope, payload).catch(() => {});
    const done = within(this.waitMs, carried).finally(() => this.inFlight.delete(n));
    this.inFlight.set(n, done);
    return done;
  }

  /** The deliveries from change number `from` on that are still on their way, or null when none is. */
  deliveriesSince(from: number): Promise<unknown> | null {
    if (this.inFlight.size === 0) return null;
    const waits = [...this.inFlight].filter(([n]) => n > from).map(([, p]) => p);
    return waits.length === 0 ? null : Promise.all(waits);
  }

  /** Hands a change received from another process to this one's listeners. */
  protected deliver(change: Change): void {
    for (const l of this.listeners) l.change(change);
  }

  protected markStale(): void {
    for (const l of this.listeners) l.stale();
  }

  /** Carries the change to the other processes; resolves once they have it (as far as the transport can tell). */
  protected abstract carry(envelope: Envelope, payload: string): Promise<void>;

  abstract close(): Promise<void>;
}

/** One process alone: nobody else to tell. */
export class LocalBus extends ChangeBus {
  constructor() {
    super(0);
  }

  protected carry(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** Parses an envelope from outside, or null when it is not one. */
export function parseEnvelope(payload: unknown): Envelope | null {
  let value: unknown = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  const e = value as Partial<Envelope> | null;
  if (!e || typeof e.o !== 'string' || typeof e.n !== 'number' || !isChange(e.c)) return null;
  return e as Envelope;
}

function isChange(c: unknown): c is Change {
  const change = c as Partial<Record<string, unknown>> | null;
  if (!change || typeof change !== 'object') return false;
  if (change.kind === 'sessions') {
    return Array.isArray(change.ids) && change.ids.every((id) => typeof id === 'string');
  }
  return change.kind === 'profile' && typeof change.user === 'string';
}

/** Resolves after `ms` at the latest, without keeping the process alive. */
export function within(ms: number, wait: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
    timer.unref();
  });
  return Promise.race([wait, timeout]).finally(() => clearTimeout(timer));
}
