// Keyset cursors of the money lists: the last row's key and what the list was of, signed with
// HMAC-SHA-256 under the server's cursor secret, so that a client can neither forge nor move one
// to another list.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { badRequest } from '../http/errors.ts';

const mac = (secret: string, body: string) =>
  createHmac('sha256', secret).update(`money-cursor.${body}`).digest();

/** A cursor for the list `of` (e.g. "expenses:<event id>") that continues after `key`. */
export function signListCursor(secret: string, of: string, key: readonly string[]): string {
  const body = Buffer.from(JSON.stringify({ of, key })).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The key a cursor continues after; 400 invalid_cursor for one not signed here or for another list. */
export function readListCursor(secret: string, of: string, cursor: string, length: number): string[] {
  const invalid = badRequest('invalid_cursor');
  const [body, sig, ...rest] = cursor.split('.');
  if (!body || !sig || rest.length > 0) throw invalid;
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid;
  let payload: { of?: unknown; key?: unknown };
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof payload;
  } catch {
    throw invalid;
  }
  const { key } = payload;
  if (payload.of !== of || !Array.isArray(key) || key.length !== length) throw invalid;
  if (!key.every((k): k is string => typeof k === 'string')) throw invalid;
  return key;
}
