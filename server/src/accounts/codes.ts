import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Tx } from '../db/database.ts';
import type { AccountSettings } from './settings.ts';
import { toAsciiDigits } from '../common/phone.ts';

export type CodePurpose = 'email' | 'recover';

/** What issuing and checking codes need: the limits, and the server key codes are hashed under. */
export interface CodeKeeping {
  readonly settings: AccountSettings;
  readonly codeKey: Buffer;
}

// Keyed: six digits are a million guesses, so a plain hash read from the database file would give
// the live code away at once.
const hashCode = (key: Buffer, userId: string, purpose: CodePurpose, code: string) =>
  createHmac('sha256', key).update(`${purpose}:${userId}:${code}`).digest();

/** Issues a new six-digit code for the purpose, replacing the previous one. */
export async function issueCode(
  tx: Tx,
  { settings, codeKey }: CodeKeeping,
  userId: string,
  purpose: CodePurpose,
  target: string,
  now: Date,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: hashCode(codeKey, userId, purpose, code).toString('base64url'),
    target,
    expires_at: new Date(now.getTime() + settings.codeTtlSeconds * 1000).toISOString(),
    failures: 0,
    created_at: now.toISOString(),
  };
  await tx
    .insertInto('account_codes')
    .values({ user_id: userId, purpose, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
    .execute();
  return code;
}

/**
 * Spends the code when it matches: gives the address it was sent to, or null when the code is
 * wrong, expired or already used. Wrong entries are counted and enough of them kill the code;
 * the caller must commit even when null comes back.
 */
export async function consumeCode(
  tx: Tx,
  { settings, codeKey }: CodeKeeping,
  userId: string,
  purpose: CodePurpose,
  input: string,
  now: Date,
): Promise<string | null> {
  const row = await tx
    .selectFrom('account_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return null;
  const kill = () =>
    tx.deleteFrom('account_codes').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
  if (row.expires_at <= now.toISOString()) {
    await kill();
    return null;
  }
  const code = toAsciiDigits(input.trim());
  const expected = Buffer.from(row.code_hash, 'base64url');
  const given = hashCode(codeKey, userId, purpose, code);
  if (/^[0-9]{6}$/.test(code) && expected.length === given.length && timingSafeEqual(expected, given)) {
    await kill();
    return row.target;
  }
  if (row.failures + 1 >= settings.codeFailures) await kill();
  else
    await tx
      .updateTable('account_codes')
      .set({ failures: row.failures + 1 })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
  return null;
}
