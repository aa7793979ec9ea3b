/*
 * Turns each account operation into an HTTP request and its reply into a typed model. Operations
 * that return a model go through `_record`, which builds on `_send`; those without a result await
 * `_send` and drop the object. `sessions` and `export` take their own way inside `_guard`, because
 * one reply is a list and the other must stay text until `indentJson` has laid it out. The class
 * keeps no state but the client, so tokens are left to whatever is installed on it; calls that
 * need no session say so with skipAuth.
 */
import type { AxiosResponseTransformer } from 'axios';
import { ApiException } from './api-error';
import { AuthResult, type DeviceInfo, Me, Session, TokenPair } from './api-models';
import {
  type HttpClient,
  type RequestOptions,
  decodeBody,
  decodeReply,
  guardExchange,
  kUploadTimeoutMs,
  seg,
  type HttpMethod,
} from './frame';
import { type JsonObject, copyObject, isJsonObject, objects, reqObject } from './json';

/**
 * Keeps a successful reply's text as received, so that the export keeps the server's key order.
 * A refusal is decoded as usual: its code, and the token renewal on `unauthenticated`, depend on it.
 */
const keepSuccessText: AxiosResponseTransformer = function (data: unknown, headers, status) {
  // A transform given with a request replaces the client's own, so both outcomes are handled here.
  // An undefined status counts as a refusal and is decoded.
  return status !== undefined && status >= 200 && status < 300 ? data : decodeReply(data, headers);
};

/** The signed-in user's account: sign-up, login, recovery, tokens, profile, devices. */
export class AuthApi {
  readonly _client: HttpClient;

  constructor(client: HttpClient) {
    this._client = client;
  }

  // ---- Frame ----

  _guard<T>(body: () => Promise<T>): Promise<T> {
    return guardExchange(body);
  }

  /**
   * Has no guard of its own: callers run it inside `_guard`, as `_send` and `sessions` do.
   */
  async _request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    // The options are spread first, so the method, path and body given here win over the same
    // names in them.
    const reply = await this._client.request({ ...(options ?? {}), method, url: path, data: body });
    return decodeBody(reply.data);
  }

  _send(method: HttpMethod, path: string, body?: unknown, options?: RequestOptions): Promise<JsonObject> {
    return this._guard(async () => {
      const decoded = await this._request(method, path, body, options);
      // A null body counts as an empty object: enough for operations without a result, while a
      // factory with required fields fails on the missing keys.
      if (decoded === null) return {};
      // Runs even when the caller drops the result, so a reply of `[]` or `5` to a logout is a
      // failure and not a success.
      return copyObject(decoded);
    });
  }

  /** Options of the calls that must work without a session. */
  get _public(): RequestOptions {
    return { skipAuth: true };
  }

  private _record<T>(
    method: HttpMethod,
    path: string,
    factory: (json: JsonObject) => T,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<T> {
    // The factory runs inside this outer guard, since the guard in `_send` has ended by then; a
    // missing field thus fails the same way as a bad reply.
    return this._guard(async () => factory(await this._send(method, path, body, options)));
  }

  // ---- Operations ----

  signup(phone: string, password: string, displayName: string, device: DeviceInfo): Promise<AuthResult> {
    const body = { phone, password, display_name: displayName, device: device.toJson() };
    // `fromJson` is handed over as a bare function, here and below, so it must work without
    // `this`.
    return this._record('POST', '/v1/auth/signup', AuthResult.fromJson, body, this._public);
  }

  login(phone: string, password: string, device: DeviceInfo): Promise<AuthResult> {
    const body = { phone, password, device: device.toJson() };
    return this._record('POST', '/v1/auth/login', AuthResult.fromJson, body, this._public);
  }

  async recoverRequest(phone: string): Promise<void> {
    await this._send('POST', '/v1/auth/recover/request', { phone }, this._public);
  }

  recover(phone: string, code: string, newPassword: string, device: DeviceInfo): Promise<AuthResult> {
    const body = { phone, code, new_password: newPassword, device: device.toJson() };
    return this._record('POST', '/v1/auth/recover', AuthResult.fromJson, body, this._public);
  }

  /** Token renewal; only the token interceptor calls it. */
  refresh(refreshToken: string, deviceId: string): Promise<TokenPair> {
    const body = { refresh_token: refreshToken, device_id: deviceId };
    // The pair is nested under `tokens`; a reply with the pair at the top level fails. Being
    // public, the call goes out without the old access token, and its own refusal does not start
    // another renewal.
    return this._record(
      'POST',
      '/v1/auth/refresh',
      (json) => TokenPair.fromJson(reqObject(json, 'tokens')),
      body,
      this._public,
    );
  }

  async logout(): Promise<void> {
    await this._send('POST', '/v1/auth/logout');
  }

  me(): Promise<Me> {
    return this._record('GET', '/v1/me', Me.fromJson);
  }

  /** Only the changed keys; null removes a value. */
  updateMe(changes: Readonly<Record<string, string | null>>): Promise<Me> {
    // A null stays in the JSON text, as in `{"iban":null}`, whereas a key left out is not sent at
    // all.
    return this._record('PATCH', '/v1/me', Me.fromJson, { ...changes });
  }

  /**
   * The password comes first; both parameters are strings, so swapped arguments would still
   * compile.
   */
  setEmail(currentPassword: string, email: string): Promise<Me> {
    return this._record('PUT', '/v1/me/email', Me.fromJson, { email, current_password: currentPassword });
  }

  verifyEmail(code: string): Promise<Me> {
    return this._record('POST', '/v1/me/email/verify', Me.fromJson, { code });
  }

  uploadAvatar(bytes: Uint8Array | Blob): Promise<Me> {
    const form = new FormData();
    // Both kinds of input are wrapped anew with one fixed type, so a Blob's own type is not sent.
    const blob =
      bytes instanceof Blob
        ? new Blob([bytes], { type: 'application/octet-stream' })
        : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    // Without the third argument the part would be named `blob`.
    form.append('file', blob, 'avatar');
    // No content type is set here, because it has to carry the boundary, which is known only when
    // the form is serialised.
    return this._record('PUT', '/v1/me/avatar', Me.fromJson, form, { timeout: kUploadTimeoutMs });
  }

  async deleteAvatar(): Promise<void> {
    await this._send('DELETE', '/v1/me/avatar');
  }

  /** The user's data as UTF-8 JSON text indented by two spaces, keys in the order received. */
  export(): Promise<Uint8Array> {
    return this._guard(async () => {
      // Goes to the client directly, as `_request` would return the decoded value and the received
      // text would be lost.
      const reply = await this._client.request({
        method: 'GET',
        url: '/v1/me/export',
        transformResponse: keepSuccessText,
      });
      const text: unknown = reply.data;
      if (typeof text !== 'string') throw ApiException.unknown();
      // Parsed only as a check: `indentJson` relies on valid JSON. The value is then dropped,
      // since serialising it again could reorder keys.
      const value = decodeBody(text);
      if (!isJsonObject(value) || Object.keys(value).length === 0) throw ApiException.unknown();
      return new TextEncoder().encode(indentJson(text));
    });
  }

  sessions(): Promise<Session[]> {
    // Uses `_request`, because `_send` accepts only an object. One malformed session fails the
    // whole list.
    return this._guard(async () => objects(await this._request('GET', '/v1/me/sessions'), Session.fromJson));
  }

  async revokeSession(sessionId: string): Promise<void> {
    // The id is encoded so that a slash or question mark in it stays within its path segment.
    await this._send('DELETE', `/v1/me/sessions/${seg(sessionId)}`);
  }

  async revokeOtherSessions(): Promise<void> {
    await this._send('POST', '/v1/me/sessions/revoke-others');
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._send('POST', '/v1/me/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  async deleteAccount(confirmBalance: boolean, password: string): Promise<void> {
    const body: Record<string, unknown> = { password };
    // Without confirmation the key is absent, not false.
    if (confirmBalance) body['confirm_balance'] = true;
    await this._send('POST', '/v1/me/delete', body);
  }
}

/**
 * Re-lays valid JSON text with two spaces per level, as JSON.stringify(value, null, 2) would, but
 * keeping keys and numbers exactly as received (parsing would move integer-like keys first).
 */
export function indentJson(text: string): string {
  let out = '';
  let depth = 0;
  let i = 0;
  // Reads `depth` when called, so the depth must be changed before the line break is written.
  const newline = (): string => '\n' + '  '.repeat(depth);
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '"') {
      let j = i + 1;
      // A backslash skips the character after it too. In `"a\"b"` j goes 1, 2, 4, 5 and stops at
      // the closing quote, not at the escaped one at 3.
      while (j < text.length && text.charAt(j) !== '"') j += text.charAt(j) === '\\' ? 2 : 1;
      // Strings are copied whole, so commas, colons and brackets inside them never reach the
      // layout branches.
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === '{' || ch === '[') {
      const close = ch === '{' ? '}' : ']';
      let k = i + 1;
      while (k < text.length && /\s/.test(text.charAt(k))) k++;
      // An empty container stays on one line even if it held whitespace: `[ ]` becomes `[]`, and
      // the depth is unchanged.
      if (text.charAt(k) === close) {
        out += ch + close;
        i = k + 1;
        continue;
      }
      depth++;
      out += ch + newline();
    } else if (ch === '}' || ch === ']') {
      // Lowered first, so that the closing bracket lines up with the line that opened it.
      depth--;
      out += newline() + ch;
    } else if (ch === ',') {
      out += ',' + newline();
    } else if (ch === ':') {
      out += ': ';
    } else if (!/\s/.test(ch)) {
      // Numbers and literals are copied character by character, which keeps `2.50` as it is;
      // whitespace between tokens is dropped.
      out += ch;
    }
    i++;
  }
  return out;
}
