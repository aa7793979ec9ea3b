// An in-memory SecureKeyValueStore for tests that can fail or hold an operation on command.

import type { SecureKeyValueStore } from './secure-store';

type Op = 'read' | 'write' | 'delete';

interface Rule {
  readonly op: Op;
  readonly key: string;
  readonly fail?: Error;
  readonly gate?: Promise<void>;
  readonly reached?: () => void;
}

export interface Hold {
  /** Settles when the held operation has started and is waiting. */
  readonly reached: Promise<void>;
  release(): void;
}

export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  /** "op key" of every operation, in the order they started. */
  readonly log: string[] = [];
  private _rules: Rule[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The next `op` on `key` fails with `error`. */
  failNext(op: Op, key: string, error: Error = new Error('storage failed')): void {
    this._rules.push({ op, key, fail: error });
  }

  /** The next `op` on `key` waits until released. */
  hold(op: Op, key: string): Hold {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reachedPromise = new Promise<void>((r) => (reached = r));
    this._rules.push({ op, key, gate, reached });
    return { reached: reachedPromise, release };
  }

  private async _enter(op: Op, key: string): Promise<void> {
    this.log.push(`${op} ${key}`);
    const i = this._rules.findIndex((r) => r.op === op && r.key === key);
    if (i < 0) return;
    const [rule] = this._rules.splice(i, 1);
    if (rule?.gate) {
      rule.reached?.();
      await rule.gate;
    }
    if (rule?.fail) throw rule.fail;
  }

  async read(key: string): Promise<string | null> {
    await this._enter('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', key);
    this.values.delete(key);
  }
}
