import { createHmac, timingSafeEqual } from 'node:crypto';
import { badRequest } from '../http/errors.ts';

/** The last row of a page, plus what the page was a page of. */
export interface CursorKey {
  startDate: string;
  id: string;
}

interface Payload {
  /** group id */
  g: string;
  /** the filter, as the canonical phase list joined by commas */
  f: string;
  s: string;
  i: string;
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(`events-cursor.${body}`).digest();
}

export function signCursor(secret: string, groupId: string, filter: string, key: CursorKey): string {
  const payload: Payload = { g: groupId, f: filter, s: key.startDate, i: key.id };
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/**
 * The key a cursor continues after. A cursor that was not signed here, or that belongs to another
 * group or filter, is refused with 400 invalid_cursor.
 */
export function readCursor(secret: string, groupId: string, filter: string, cursor: string): CursorKey {
  const invalid = badRequest('invalid_cursor');
  const [body, sig, ...rest] = cursor.split('.');
  if (!body || !sig || rest.length > 0) throw invalid;
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid;
  let payload: Partial<Payload>;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Payload>;
  } catch {
    throw invalid;
  }
  if (payload.g !== groupId || payload.f !== filter) throw invalid;
  if (typeof payload.s !== 'string' || typeof payload.i !== 'string') throw invalid;
  return { startDate: payload.s, id: payload.i };
}
