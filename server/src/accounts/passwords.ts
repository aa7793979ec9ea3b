import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WorkQueue } from '../http/work-queue.ts';

// Hash strings read "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url), so the cost can be
// raised later without invalidating stored hashes.

const keyLength = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  const N = opts.N ?? 1 << 15;
  const r = opts.r ?? 8;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...opts, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = randomBytes(16);
  const r = 8;
  const p = 1;
  const key = await derive(password, salt, { N: 2 ** log2N, r, p });
  return ['scrypt', log2N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  log2N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(hash: string): Parsed | null {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [log2N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![log2N, r, p].every((n) => Number.isInteger(n) && n > 0) || log2N > 22) return null;
  return {
    log2N,
    r,
    p,
    salt: Buffer.from(parts[4] ?? '', 'base64url'),
    key: Buffer.from(parts[5] ?? '', 'base64url'),
  };
}

/** Compares in constant time. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parse(hash);
  if (!parsed || parsed.key.length !== keyLength) return false;
  const key = await derive(password, parsed.salt, { N: 2 ** parsed.log2N, r: parsed.r, p: parsed.p });
  return timingSafeEqual(key, parsed.key);
}

/**
 * Checks a password against an account's hash, or, without one (unknown phone, account made
 * without a password), spends the same work on a throw-away hash so that timing tells nothing.
 */
export class PasswordChecker {
  private readonly log2N: number;
  // Each hash holds 128 × N × r bytes (32 MiB at the default cost) while it runs: a few at a
  // time, the rest waiting in order, so that a burst of log-ins cannot take the server's memory.
  private readonly work: WorkQueue;
  private dummy: Promise<string> | null = null;

  constructor(log2N: number, concurrency = 2) {
    this.log2N = log2N;
    this.work = new WorkQueue(concurrency);
  }

  async check(password: string, hash: string | null | undefined): Promise<boolean> {
    if (hash && parse(hash)) return this.work.run(() => verifyPassword(password, hash));
    // Never nested inside a queued task: a task waiting for another's slot could wait forever.
    this.dummy ??= this.work.run(() => hashPassword('not a password of anyone', this.log2N));
    const dummy = await this.dummy;
    await this.work.run(() => verifyPassword(password, dummy));
    return false;
  }

  hash(password: string): Promise<string> {
    return this.work.run(() => hashPassword(password, this.log2N));
  }
}
