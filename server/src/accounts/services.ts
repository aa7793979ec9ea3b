import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppContext } from '../app.ts';
import { accountSettings, type AccountSettings } from './settings.ts';
import { PasswordChecker } from './passwords.ts';
import { Mailer } from './mail.ts';
import { RateCounter } from '../common/rate-counters.ts';
import { sweepUnnamedPhotos } from '../common/photos.ts';
import { WorkQueue } from '../http/work-queue.ts';
import { keptSecret } from '../kept-secret.ts';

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
  /** Failed log-ins, sign-ups of taken numbers and recoveries per address, counted together. */
  addressAttempts: RateCounter;
  /** Photos are decoded and encoded again a few at a time: each can take hundreds of megabytes. */
  photoWork: WorkQueue;
  /** Users with an upload in flight: a second one at the same time is refused. */
  photoUploads: Set<string>;
}

/**
 * KALVERO_CODE_KEY when set; else a random key kept in the data folder (readable by the server's
 * user only), so that codes issued before a restart still check out after it.
 */
function codeKeyFor(ctx: ServiceBase): Buffer {
  if (ctx.config.codeKey) return Buffer.from(ctx.config.codeKey, 'utf8');
  if (ctx.config.dataDir === ':memory:') return randomBytes(32);
  return keptSecret(ctx.config.dataDir, 'code-key');
}

/** What the services are made from: the server's context before they join it. */
type ServiceBase = Pick<AppContext, 'db' | 'sqlite' | 'config'>;

/** Made once per server instance, as its context is built. */
export async function createAccountServices(ctx: ServiceBase): Promise<AccountServices> {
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
  const named = await ctx.db
    .selectFrom('users')
    .select('avatar_file')
    .where('avatar_file', 'is not', null)
    .execute();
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
    addressAttempts: new RateCounter(
      'address:',
      settings.loginFailuresPerAddress,
      settings.loginWindowSeconds,
    ),
    photoWork: new WorkQueue(2),
    photoUploads: new Set(),
  };
  return services;
}
