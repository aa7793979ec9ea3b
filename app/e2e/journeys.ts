// Steps many journeys begin with. Accounts are made through the server's own API (and its
// development outbox for the e-mail code), so a test drives in the browser only what it is about.
import type { Page } from 'playwright-core';
import { server } from './harness';

export interface Account {
  readonly phone: string;
  readonly password: string;
  readonly displayName: string;
  readonly email: string | null;
  readonly groupId: string | null;
}

let counter = 0;

/** A fresh phone number, unique within the test file's server. */
export function freshPhone(): string {
  counter++;
  return `0912${String(1_000_000 + counter).slice(-7)}`;
}

async function api<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The codes mailed to `email`, oldest first. */
export async function mailedCodes(email: string): Promise<string[]> {
  const mails = await api<{ code: string | null }[]>('GET', `/dev/mail?to=${encodeURIComponent(email)}`);
  return mails.map((m) => m.code).filter((c): c is string => c !== null);
}

/**
 * An account made on the server: by default with a verified e-mail and one group, the state in
 * which the app shows its tabs.
 */
export async function createAccount(
  options: { verifiedEmail?: boolean; group?: string | null; displayName?: string } = {},
): Promise<Account> {
  const phone = freshPhone();
  const password = 'correct horse battery';
  const displayName = options.displayName ?? 'Sara';
  const signedUp = await api<{ tokens: { access_token: string } }>('POST', '/v1/auth/signup', {
    phone,
    password,
    display_name: displayName,
    device: { device_id: `e2e-seed-${phone}`, name: 'e2e', platform: 'web' },
  });
  const token = signedUp.tokens.access_token;
  let email: string | null = null;
  if (options.verifiedEmail ?? true) {
    email = `user${phone}@example.com`;
    await api('PUT', '/v1/me/email', { email, current_password: password }, token);
    const code = (await mailedCodes(email)).at(-1);
    if (!code) throw new Error(`no code was mailed to ${email}`);
    await api('POST', '/v1/me/email/verify', { code }, token);
  }
  let groupId: string | null = null;
  const groupName = options.group === undefined ? 'Family' : options.group;
  if (groupName !== null) {
    groupId = (
      await api<{ id: string }>('POST', '/v1/groups', { name: groupName, my_weight_permille: 1000 }, token)
    ).id;
  }
  return { phone, password, displayName, email, groupId };
}

/** Logs in on the login page and waits for the page it leads to (the events tab unless told). */
export async function signIn(page: Page, account: Account, landing = '**/events'): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('شماره تلفن یا موبایل').fill(account.phone);
  await page.getByLabel('رمز عبور', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'ورود به کالورو' }).click();
  await page.waitForURL(landing);
}

const accessTokens = new Map<string, string>();

/** A call of the API as `account` (signed in through the API once): for what a test sets up or checks beside the app. */
export async function apiAs<T>(account: Account, method: string, path: string, body?: unknown): Promise<T> {
  let token = accessTokens.get(account.phone);
  if (token === undefined) {
    const signedIn = await api<{ tokens: { access_token: string } }>('POST', '/v1/auth/login', {
      phone: account.phone,
      password: account.password,
      device: { device_id: `e2e-api-${account.phone}`, name: 'e2e', platform: 'web' },
    });
    token = signedIn.tokens.access_token;
    accessTokens.set(account.phone, token);
  }
  return api<T>(method, path, body, token);
}

/** The names of the groups `account` belongs to, as the server lists them. */
export async function groupNamesOf(account: Account): Promise<string[]> {
  const groups = await apiAs<{ name: string }[]>(account, 'GET', '/v1/groups');
  return groups.map((g) => g.name);
}

/** Lets `joiner` into `owner`'s group through the API, with a code invite. */
export async function joinGroup(owner: Account, joiner: Account): Promise<void> {
  const invite = await apiAs<{ code: string }>(owner, 'POST', `/v1/groups/${owner.groupId}/invites`, {});
  await apiAs(joiner, 'POST', '/v1/invites/accept', { code: invite.code });
}
