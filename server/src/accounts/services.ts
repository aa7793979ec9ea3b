import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppContext } from '../app.ts';
import { accountSettings, type AccountSettings } from './settings.ts';
import { PasswordChecker } from './passwords.ts';
import { Mailer } from './mail.ts';
import { RateCounter } from './rate-counters.ts';
import { sweepUnnamedPhotos } from './photos.ts';
import { WorkQueue } from '../http/work-queue.ts';

/** What the account routes share, one set per server instance. */
export interface AccountServices {
  settings: AccountSettings;
  /** The key e-mail and recovery codes are hashed under. */
  codeKey: Buffer;
  passwords: PasswordChecker;
  mailer: Mailer;
  photosDir: string;
  /** Removes the photos folder when it was made for this instance only. */
  disposePhotos: () => void;
  loginFailures: RateCounter;
  emailCodes: RateCounter;
  recoveryCodes: RateCounter;
  /** Photos are decoded and encoded again a few at a time: each can take hundreds of megabytes. */
  photoWork: WorkQueue;
  /** Users with an upload in flight: a second one at the same time is refused. */
  photoUploads: Set<string>;
}

/**
 * KALVERO_CODE_KEY when set; else a random key kept in the data folder (readable by the server's
 * user only), so that codes issued before a restart still check out after it.
 */
function codeKeyFor(ctx: AppContext): Buffer {
  if (ctx.config.codeKey) return Buffer.from(ctx.config.codeKey, 'utf8');
  if (ctx.config.dataDir === ':memory:') return randomBytes(32);
  const file = path.join(ctx.config.dataDir, 'code-key');
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32);
  // Written aside and linked into place, so that no process ever reads a half-written key.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, key, { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return key;
  } catch (err) {
    // Another process put one there first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file);
    throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

const byContext = new WeakMap<AppContext, AccountServices>();

export function accountServices(ctx: AppContext): AccountServices {
  const known = byContext.get(ctx);
  if (known) return known;
  const settings = accountSettings(ctx.config);
  let photosDir = settings.photosDir;
  let disposePhotos = () => {};
  if (!photosDir && ctx.config.dataDir === ':memory:') {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-photos-'));
    photosDir = tmp;
    disposePhotos = () => fs.rmSync(tmp, { recursive: true, force: true });
  }
  photosDir ??= path.join(ctx.config.dataDir, 'photos');
  fs.mkdirSync(photosDir, { recursive: true });
  const named = ctx.sqlite.prepare('SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL').all();
  sweepUnnamedPhotos(photosDir, new Set(named.map((r) => String(r.avatar_file))));
  const services: AccountServices = {
    settings,
    codeKey: codeKeyFor(ctx),
    passwords: new PasswordChecker(settings.scryptLog2N),
    mailer: new Mailer({
      db: ctx.db,
      clock: ctx.config.clock,
      smtpUrl: ctx.config.smtpUrl,
      keepText: ctx.config.devMode,
      print: settings.printMail,
    }),
    photosDir,
    disposePhotos,
    loginFailures: new RateCounter('login:', settings.loginFailuresPerPhone, settings.loginWindowSeconds),
    emailCodes: new RateCounter('email-code:', settings.codeRequests, settings.codeWindowSeconds),
    recoveryCodes: new RateCounter('recovery-code:', settings.codeRequests, settings.codeWindowSeconds),
    photoWork: new WorkQueue(2),
    photoUploads: new Set(),
  };
  byContext.set(ctx, services);
  return services;
}
