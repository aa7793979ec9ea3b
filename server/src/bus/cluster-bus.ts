import cluster, { type Worker } from 'node:cluster';
import { ChangeBus, parseEnvelope, within, type Envelope } from './change-bus.ts';

/** What the workers and the primary say to each other about changes, beside node:cluster's own messages. */
type Note =
  /** A worker's bus is ready to hear changes. */
  | { kalveroBus: 'join' }
  /** A worker tells the primary of a change. */
  | { kalveroBus: 'publish'; envelope: Envelope }
  /** The primary hands a change to a worker, which answers `ack` once its listeners have it. */
  | { kalveroBus: 'change'; id: string; envelope: Envelope }
  | { kalveroBus: 'ack'; id: string }
  /** Every other worker has the publisher's change number `n`. */
  | { kalveroBus: 'delivered'; n: number };

const isNote = (m: unknown): m is Note =>
  typeof m === 'object' && m !== null && typeof (m as { kalveroBus?: unknown }).kalveroBus === 'string';

/**
 * A worker of `KALVERO_WORKERS` on SQLite: changes go through the primary, which hands them to
 * every other worker and tells the publisher once all have taken them in.
 */
export class ClusterBus extends ChangeBus {
  private readonly waiting = new Map<number, () => void>();
  private readonly heard = (message: unknown) => {
    if (!isNote(message)) return;
    if (message.kalveroBus === 'change') {
      const envelope = parseEnvelope(message.envelope);
      if (envelope && envelope.o !== this.origin) this.deliver(envelope.c);
      tell({ kalveroBus: 'ack', id: message.id });
    } else if (message.kalveroBus === 'delivered') {
      this.waiting.get(message.n)?.();
      this.waiting.delete(message.n);
    }
  };

  constructor(waitMs: number) {
    super(waitMs);
    process.on('message', this.heard);
    tell({ kalveroBus: 'join' });
  }

  protected async carry(envelope: Envelope): Promise<void> {
    if (!process.connected) return;
    const delivered = new Promise<void>((resolve) => this.waiting.set(envelope.n, resolve));
    tell({ kalveroBus: 'publish', envelope }, () => this.waiting.get(envelope.n)?.());
    await within(this.waitMs, delivered);
    this.waiting.delete(envelope.n);
  }

  close(): Promise<void> {
    process.off('message', this.heard);
    for (const resolve of this.waiting.values()) resolve();
    this.waiting.clear();
    return Promise.resolve();
  }
}

/** Sends to the primary; a channel that is closing is no fault (the worker is stopping). */
function tell(note: Note, failed?: () => void): void {
  if (!process.connected || !process.send) return failed?.();
  process.send(note, (err: Error | null) => {
    if (err) failed?.();
  });
}

/**
 * The primary's half: hands each worker's change to every other worker whose bus has joined, and
 * tells the publisher once each has answered, or has gone.
 */
export function relayChanges(): void {
  const members = new Set<Worker>();
  const open = new Map<string, { from: Worker; n: number; left: Set<Worker> }>();
  const send = (worker: Worker, note: Note) => {
    // An error means the worker is going; its exit settles what waited for it.
    if (worker.isConnected()) worker.send(note, () => {});
  };
  const settle = (id: string) => {
    const entry = open.get(id);
    if (!entry || entry.left.size > 0) return;
    open.delete(id);
    send(entry.from, { kalveroBus: 'delivered', n: entry.n });
  };
  const gone = (worker: Worker) => {
    members.delete(worker);
    for (const [id, entry] of open) {
      if (entry.from === worker) open.delete(id);
      else if (entry.left.delete(worker)) settle(id);
    }
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isNote(message)) return;
    if (message.kalveroBus === 'join') {
      members.add(worker);
    } else if (message.kalveroBus === 'publish') {
      const id = `${worker.id}/${message.envelope.n}`;
      const left = new Set([...members].filter((w) => w !== worker && w.isConnected()));
      open.set(id, { from: worker, n: message.envelope.n, left });
      for (const w of left) send(w, { kalveroBus: 'change', id, envelope: message.envelope });
      settle(id);
    } else if (message.kalveroBus === 'ack') {
      open.get(message.id)?.left.delete(worker);
      settle(message.id);
    }
  });
  cluster.on('disconnect', gone);
  cluster.on('exit', gone);
}
