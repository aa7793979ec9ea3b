import { randomBytes, randomUUID } from 'node:crypto';
import type { Db, Tx } from '../db/database.ts';
import { hashToken } from '../auth/authenticate.ts';
import type { AccountSettings } from './settings.ts';
import { cleanDeviceText } from './rules.ts';

export interface DeviceInfo {
  device_id: string;
  name: string;
  platform: string;
}

/** The "tokens" object of the wire. */
export interface TokenPair {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  refresh_expires_in: number;
}

const newToken = () => randomBytes(32).toString('base64url');

const later = (now: Date, seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();

function issue(settings: AccountSettings, now: Date) {
  const access = newToken();
  const refresh = newToken();
  const pair: TokenPair = {
    access_token: access,
    token_type: 'Bearer',
    expires_in: settings.accessTtlSeconds,
    refresh_token: refresh,
    refresh_expires_in: settings.refreshTtlSeconds,
  };
  const columns = {
    access_hash: hashToken(access),
    access_expires_at: later(now, settings.accessTtlSeconds),
    refresh_hash: hashToken(refresh),
    refresh_expires_at: later(now, settings.refreshTtlSeconds),
    last_active_at: now.toISOString(),
  };
  return { pair, columns };
}

/** Opens a session for the device, replacing the one this device already holds for the user. */
export async function openSession(
  tx: Tx,
  settings: AccountSettings,
  userId: string,
  device: DeviceInfo,
  now: Date,
): Promise<{ sessionId: string; tokens: TokenPair; replaced: string[] }> {
  const replaced = await tx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('device_id', '=', device.device_id)
    .returning('id')
    .execute();
  // Sessions whose refresh token ran out are of no use any more.
  await tx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('refresh_expires_at', '<=', now.toISOString())
    .execute();
  const sessionId = randomUUID();
  const { pair, columns } = issue(settings, now);
  await tx
    .insertInto('sessions')
    .values({
      id: sessionId,
      user_id: userId,
      device_id: device.device_id,
      device_name: cleanDeviceText(device.name),
      platform: cleanDeviceText(device.platform),
      created_at: now.toISOString(),
      ...columns,
    })
    .execute();
  return { sessionId, tokens: pair, replaced: replaced.map((r) => r.id) };
}

export type RefreshOutcome =
  { ok: true; tokens: TokenPair; sessionId: string } | { ok: false; endedSessionId: string | null };

/**
 * Rotates the pair of the session the refresh token belongs to. The token it replaces is kept
 * as a hash: its own device may present it again within the grace period (the reply with its
 * successor was lost) and gets one more rotation, retiring the pair issued a moment before;
 * any other replay of a rotated token ends the session.
 */
export async function rotateRefreshToken(
  tx: Tx,
  settings: AccountSettings,
  refreshToken: string,
  deviceId: string,
  now: Date,
): Promise<RefreshOutcome> {
  const hash = hashToken(refreshToken);
  const nowIso = now.toISOString();
  const current = await tx
    .selectFrom('sessions')
    .select(['id', 'device_id', 'refresh_expires_at'])
    .where('refresh_hash', '=', hash)
    .executeTakeFirst();
  if (current) {
    if (current.refresh_expires_at <= nowIso) {
      await tx.deleteFrom('sessions').where('id', '=', current.id).execute();
      return { ok: false, endedSessionId: current.id };
    }
    if (current.device_id !== deviceId) return { ok: false, endedSessionId: null };
    // The device holds the current pair, so no earlier token of it can be a lost reply any more:
    // only the token replaced now may come back within the grace period.
    await tx
      .updateTable('retired_refresh_tokens')
      .set({ grace_until: null })
      .where('session_id', '=', current.id)
      .where('grace_until', 'is not', null)
      .execute();
    await tx
      .insertInto('retired_refresh_tokens')
      .values({
        hash,
        session_id: current.id,
        retired_at: nowIso,
        grace_until: later(now, settings.refreshGraceSeconds),
      })
      .execute();
    return rotate(tx, settings, current.id, now);
  }

  const retired = await tx
    .selectFrom('retired_refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'retired_refresh_tokens.session_id')
    .select([
      'sessions.id as sessionId',
      'sessions.device_id as deviceId',
      'sessions.refresh_hash as currentHash',
      'retired_refresh_tokens.grace_until as graceUntil',
    ])
    .where('retired_refresh_tokens.hash', '=', hash)
    .executeTakeFirst();
  if (!retired) return { ok: false, endedSessionId: null };
  if (retired.graceUntil !== null && retired.graceUntil > nowIso && retired.deviceId === deviceId) {
    // The pair issued a moment ago never reached the device: retire it for good.
    await tx
      .insertInto('retired_refresh_tokens')
      .values({
        hash: retired.currentHash,
        session_id: retired.sessionId,
        retired_at: nowIso,
        grace_until: null,
      })
      .execute();
    return rotate(tx, settings, retired.sessionId, now);
  }
  // A rotated token came back: someone else may hold it. End the whole session.
  await tx.deleteFrom('sessions').where('id', '=', retired.sessionId).execute();
  return { ok: false, endedSessionId: retired.sessionId };
}

async function rotate(
  tx: Tx,
  settings: AccountSettings,
  sessionId: string,
  now: Date,
): Promise<RefreshOutcome> {
  const { pair, columns } = issue(settings, now);
  await tx.updateTable('sessions').set(columns).where('id', '=', sessionId).execute();
  return { ok: true, tokens: pair, sessionId };
}

export interface SessionView {
  id: string;
  device_name: string;
  platform: string;
  created_at: string;
  last_seen_at: string;
  current: boolean;
}

/** Live sessions, most recent activity first. */
export async function listSessions(
  db: Db,
  userId: string,
  currentId: string,
  now: Date,
): Promise<SessionView[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'device_name', 'platform', 'created_at', 'last_active_at'])
    .where('user_id', '=', userId)
    .where('refresh_expires_at', '>', now.toISOString())
    .orderBy('last_active_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    device_name: r.device_name,
    platform: r.platform,
    created_at: r.created_at,
    last_seen_at: r.last_active_at,
    current: r.id === currentId,
  }));
}
