/*
 * Two tests share a module-level map of secrets: the first signs in through the page and records
 * what that run used, the second drives the HTTP API directly and adds its own values. The log
 * search closes the second test and covers what both recorded, so a step with a new secret belongs
 * before it and has to record its value. The browser check works apart from the log: it flattens
 * the origin's storage into one string inside the page and looks for the values there. Both
 * searches are paired with checks for expected text, because an empty dump or log would otherwise
 * pass.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPage, server } from './harness';
import { createAccount, freshPhone, mailedCodes } from './journeys';
import { encodePng } from './png';

// Where secrets must not end up: what the app keeps in the browser after a sign-in, and the
// server's log of a journey that handles every kind of secret. Each value used here is collected
// and the log of this file's server is searched for all of them at the end.

const secrets = new Map<string, string>();

/**
 * The map key joins kind and value, so two different access tokens are two entries while the same
 * pair kept twice stays one. The value is returned so that a call can wrap the expression that
 * produces it.
 */
function keep(kind: string, value: string): string {
  secrets.set(`${kind} ${value}`, value);
  return value;
}

/** Everything the page's origin stores, serialised; byte arrays are also read as text. */
async function storedByApp(page: Page): Promise<string> {
  // The callback is serialised and run in the browser, where this module's functions don't exist,
  // so its helpers are defined inside it and its result has to be plain data.
  const inPage = await page.evaluate(async () => {
    const text = (value: unknown, seen = new Set<unknown>()): unknown => {
      if (value === null || typeof value !== 'object') return value;
      // Stops endless recursion on cyclic objects. A shared object is also cut at its second
      // visit, but its content is already in the output from the first.
      if (seen.has(value)) return '[seen]';
      seen.add(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover just a slice of its buffer; without the offset and length the
        // neighbouring bytes would be read as part of this value.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // This decoding gives one character per byte and rejects nothing, so an ASCII token inside
        // binary data stays searchable.
        return { bytes: new TextDecoder('latin1').decode(bytes) };
      }
      // A CryptoKey has no own enumerable properties, so the generic branch below would reduce it
      // to {} and lose the flag that the test checks.
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return { cryptoKey: value.algorithm, extractable: value.extractable };
      }
      if (value instanceof Blob) return { blob: value.size };
      if (Array.isArray(value)) return value.map((v) => text(v, seen));
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, text(v, seen)]));
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('request failed'));
      });
    const databases: Record<string, Record<string, unknown[]>> = {};
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at its current version, so no upgrade
      // is triggered.
      const db = await request(indexedDB.open(info.name!));
      const stores: Record<string, unknown[]> = {};
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both lists come in key order from one read-only transaction, so the nth key belongs to
        // the nth value.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        stores[name] = [keys.map((k) => text(k)), values.map((v) => text(v))];
      }
      databases[info.name!] = stores;
      // A connection left open would block a later upgrade or deletion of this database.
      db.close();
    }
    // This local name shadows the browser's own cache storage, which is why the loop goes through
    // globalThis.
    const caches: Record<string, string[]> = {};
    for (const name of await globalThis.caches.keys()) {
      const cache = await globalThis.caches.open(name);
      caches[name] = [];
      for (const r of await cache.keys()) {
        const reply = await cache.match(r);
        caches[name].push(`${r.url} ${reply ? await reply.text() : ''}`);
      }
    }
    return {
      databases,
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
      caches,
    };
  });
  // Cookies are read from the browser context, since HttpOnly ones can't be seen by script in the
  // page.
  return JSON.stringify({ ...inPage, cookies: await page.context().cookies() });
}

describe('secrets', () => {
  it('are not kept in the clear in the browser after a sign-in', async () => {
    const account = await createAccount();
    keep('password', account.password);
    keep('phone', account.phone);
    // The service worker is let in, so its cache is searched too.
    const page = await newPage({ reducedMotion: true, serviceWorkers: true });
    const tokens: string[] = [];
    // Registered before the first navigation, so the login reply can't slip past; it stays on
    // during the reload and collects refreshed tokens as well.
    page.on('response', async (reply) => {
      if (!/\/v1\/auth\/(login|refresh)$/.test(new URL(reply.url()).pathname) || !reply.ok()) return;
      const body = (await reply.json()) as { tokens: { access_token: string; refresh_token: string } };
      tokens.push(
        keep('access token', body.tokens.access_token),
        keep('refresh token', body.tokens.refresh_token),
      );
    });
    await page.goto('/login');
    await page.getByLabel('شماره تلفن یا موبایل').fill(account.phone);
    await page.getByLabel('رمز عبور', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'ورود به کالورو' }).click();
    await page.waitForURL('**/events');
    // The sign-in is kept (a reload stays signed in), so something was stored.
    await page.reload();
    await page.waitForURL('**/events');
    // One login reply yields two tokens. Fewer would mean the listener caught nothing, and the
    // search below would check no token at all.
    expect(tokens.length).toBeGreaterThanOrEqual(2);

    const stored = await storedByApp(page);
    // Shows that the dump really reached the app's storage before anything is concluded from what
    // is absent.
    expect(stored).toContain('kalvero-secure');
    for (const [kind, value] of [
      ...tokens.map((v) => ['token', v] as const),
      ['password', account.password] as const,
      ['phone', account.phone] as const,
    ]) {
      // Comparing a boolean keeps the value and the whole dump out of the failure message, which
      // names just the kind.
      expect(stored.includes(value), `${kind} found in the browser's storage`).toBe(false);
    }
    // Matches the flag as JSON.stringify writes it, without a space after the colon, for the keys
    // described in storedByApp.
    expect(stored).not.toContain('"extractable":true');
  });

  it('never reach the server log', async () => {
    const phone = keep('phone', freshPhone());
    const password = keep('password', 'a long secret password');
    const device = { device_id: 'e2e-secrets-device', name: 'e2e', platform: 'web' };
    const signedUp = await call<Tokens>('POST', '/v1/auth/signup', {
      body: { phone, password, display_name: 'Nima', device },
    });
    let token = keep('access token', signedUp.body.tokens.access_token);
    keep('refresh token', signedUp.body.tokens.refresh_token);

    // The address contains the phone number, so a log line with the full address is caught by the
    // search for the phone.
    const email = `secrets${phone}@example.com`;
    await call('PUT', '/v1/me/email', { token, body: { email, current_password: password } });
    const code = keep('e-mail code', (await mailedCodes(email)).at(-1)!);
    await call('POST', '/v1/me/email/verify', { token, body: { code } });

    const card = keep('card', withLuhnDigit('603799123456789'));
    const iban = keep('iban', ibanOf('0170000000123456789012'));
    await call('PATCH', '/v1/me', { token, body: { payment_card: card, iban } });

    const avatar = await call<{ avatar_url: string }>('PUT', '/v1/me/avatar', {
      token,
      photo: onePixelPng(),
    });
    keep('photo name', new URL(avatar.body.avatar_url).pathname.split('/').at(-1)!);
    // Fetching the photo makes the server handle a /photos/ request, which the log is later
    // expected to show without the photo's own name.
    expect((await fetch(avatar.body.avatar_url)).status).toBe(200);

    const group = await call<{ id: string }>('POST', '/v1/groups', {
      token,
      body: { name: 'Friends', my_weight_permille: 1000 },
    });
    const invite = await call<{ code: string }>('POST', `/v1/groups/${group.body.id}/invites`, {
      token,
      body: {},
    });
    keep('invite code', invite.body.code);
    // What matters is that the code was sent; the catch lets the journey go on even if the preview
    // is refused.
    await call('POST', '/v1/invites/preview', { token, body: { code: invite.body.code } }).catch(() => null);

    const events = `/v1/groups/${group.body.id}/events`;
    for (const [name, day] of [
      ['One', '2030-01-01'],
      ['Two', '2030-01-02'],
    ]) {
      await call('POST', events, { token, body: { name, start_date: day } });
    }
    // With two events and a limit of one, a further page remains, so the reply carries a cursor to
    // collect.
    const first = await call<unknown[]>('GET', `${events}?limit=1`, { token });
    const cursor = keep('cursor', first.headers.get('next-cursor')!);
    const second = await call<unknown[]>('GET', `${events}?limit=1&cursor=${encodeURIComponent(cursor)}`, {
      token,
    });
    // One event on the second page shows that the server took the cursor and that the request did
    // real work.
    expect(second.body).toHaveLength(1);

    const refreshed = await call<Tokens>('POST', '/v1/auth/refresh', {
      body: { refresh_token: signedUp.body.tokens.refresh_token, device_id: device.device_id },
    });
    token = keep('access token', refreshed.body.tokens.access_token);
    keep('refresh token', refreshed.body.tokens.refresh_token);
    await call('GET', '/v1/me', { token });

    await call('POST', '/v1/auth/recover/request', { body: { phone } });
    // The earlier verification code is passed along so that it isn't mistaken for the recovery
    // code, which goes to the same mailbox.
    const recoveryCode = keep('recovery code', await nextCode(email, code));
    const newPassword = keep('password', 'another long secret');
    const recovered = await call<Tokens>('POST', '/v1/auth/recover', {
      body: { phone, code: recoveryCode, new_password: newPassword, device },
    });
    keep('access token', recovered.body.tokens.access_token);
    keep('refresh token', recovered.body.tokens.refresh_token);
    // Refused attempts are logged too: a wrong password and a wrong token.
    await call('POST', '/v1/auth/login', { body: { phone, password: 'a wrong password', device } }).catch(
      () => null,
    );
    keep('password', 'a wrong password');
    await call('GET', '/v1/me', { token: 'not-a-real-token-0123456789' }).catch(() => null);

    // The log is written as the server answers; give it a moment to reach the file.
    await expect.poll(() => logText().includes('/v1/auth/recover'), { timeout: 20_000 }).toBe(true);
    const log = logText();
    // These two lines prove that the journey is in the log, so an empty list of findings means
    // something.
    expect(log).toContain('/v1/me/avatar');
    expect(log).toContain('/photos/');
    const found = [...secrets].filter(([, value]) => log.includes(value)).map(([label]) => label);
    expect(found).toEqual([]);
  });
});

interface Tokens {
  tokens: { access_token: string; refresh_token: string };
}

/**
 * A file that doesn't exist yet reads as empty text, which lets the poll above keep trying instead
 * of failing at once.
 */
function logText(): string {
  return fs.existsSync(server.logFile) ? fs.readFileSync(server.logFile, 'utf8') : '';
}

/**
 * Throws on any status outside 200 to 299, so steps that expect a refusal catch it themselves. A
 * photo takes precedence over a body, and an empty reply becomes null.
 */
async function call<T = unknown>(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; photo?: Buffer } = {},
): Promise<{ body: T; headers: Headers }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.photo) {
    // No content-type is set for the form: fetch adds it together with the multipart boundary,
    // which a hand-written header would lack.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(options.photo)], { type: 'image/png' }), 'me.png');
    body = form;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(server.baseUrl + path, { method, headers, body });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return { body: (text ? JSON.parse(text) : null) as T, headers: res.headers };
}

/** The next code mailed to `email` after `previous`: mail is sent a moment after the reply. */
async function nextCode(email: string, previous: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        code = (await mailedCodes(email)).at(-1);
        return code !== undefined && code !== previous;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return code!;
}

/** `digits` (15) with the Luhn check digit the server asks for. */
function withLuhnDigit(digits: string): string {
  for (let check = 0; check <= 9; check++) {
    const card = `${digits}${check}`;
    let sum = 0;
    for (let i = 0; i < 16; i++) {
      let d = Number(card[i]);
      // Even positions count double, less 9 when that exceeds 9: the leading 6 gives 12, then 3.
      // For 603799123456789 the first 15 digits sum to 77, so the check digit is 3 and the total
      // 80.
      if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      sum += d;
    }
    if (sum % 10 === 0) return card;
  }
  throw new Error('no check digit');
}

/** An Iranian IBAN of the 22-digit account part `bban`, with its check digits (ISO 7064 MOD 97-10). */
function ibanOf(bban: string): string {
  // "IR00" moved to the end, letters as numbers (I = 18, R = 27).
  const rest = BigInt(`${bban}182700`) % 97n;
  // The remainder lies between 0 and 96, so the result lies between 2 and 98 and may need a
  // leading zero. The account part used above leaves 93, and 98 - 93 = 5 is written as 05. BigInt
  // is needed because 28 digits exceed what a number holds exactly.
  return `IR${String(98n - rest).padStart(2, '0')}${bban}`;
}

function onePixelPng(): Buffer {
  return encodePng([[[120, 80, 60]]]);
}
