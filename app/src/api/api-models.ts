/*
 * Immutable value types for the account data exchanged with the API. Replies enter through the
 * static fromJson methods, which read the snake_case fields with the helpers of ./json and hand
 * them to a constructor that freezes the object. AuthResult joins two of these types by parsing
 * its nested objects with their own fromJson. DeviceInfo goes the other way and is written out
 * with toJson.
 */
import { type JsonObject, optString, reqBool, reqDateTime, reqInt, reqObject, reqString } from './json';

/**
 * The optional fields may be left out or null; the constructor of Me stores null for both, so
 * readers have one case to test.
 */
export interface MeInit {
  readonly id: string;
  readonly phone: string;
  readonly displayName: string;
  readonly email?: string | null;
  readonly pendingEmail?: string | null;
  readonly avatarUrl?: string | null;
  readonly paymentCard?: string | null;
  readonly iban?: string | null;
  readonly createdAt: Date;
}

/** The signed-in user's own profile. */
export class Me {
  readonly id: string;
  readonly phone: string;
  readonly displayName: string;
  /** The verified address; null until one has been verified. */
  readonly email: string | null;
  /** An address that awaits its verification code. */
  readonly pendingEmail: string | null;
  readonly avatarUrl: string | null;
  readonly paymentCard: string | null;
  readonly iban: string | null;
  readonly createdAt: Date;

  constructor(f: MeInit) {
    this.id = f.id;
    this.phone = f.phone;
    this.displayName = f.displayName;
    this.email = f.email ?? null;
    this.pendingEmail = f.pendingEmail ?? null;
    this.avatarUrl = f.avatarUrl ?? null;
    this.paymentCard = f.paymentCard ?? null;
    this.iban = f.iban ?? null;
    this.createdAt = f.createdAt;
    // Has to come last, since assigning a field of a frozen object throws. The freeze is shallow:
    // it does not cover the inside of createdAt, so treat that Date as read-only.
    Object.freeze(this);
  }

  /** The same profile without its photo. */
  withoutAvatar(): Me {
    // The override must follow the spread, or the copied avatarUrl would win. The other fields,
    // including the same Date object, carry over.
    return new Me({ ...this, avatarUrl: null });
  }

  static fromJson(json: JsonObject): Me {
    return new Me({
      id: reqString(json, 'id'),
      phone: reqString(json, 'phone'),
      displayName: reqString(json, 'display_name'),
      email: optString(json, 'email'),
      pendingEmail: optString(json, 'pending_email'),
      avatarUrl: optString(json, 'avatar_url'),
      paymentCard: optString(json, 'payment_card'),
      iban: optString(json, 'iban'),
      createdAt: reqDateTime(json, 'created_at'),
    });
  }
}

export interface SessionInit {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly lastSeenAt: Date;
  readonly current: boolean;
}

/** One signed-in device of the user. */
export class Session {
  readonly id: string;
  readonly deviceName: string;
  readonly platform: string;
  readonly lastSeenAt: Date;
  /** True for the device that asks. */
  readonly current: boolean;

  constructor(f: SessionInit) {
    this.id = f.id;
    this.deviceName = f.deviceName;
    this.platform = f.platform;
    this.lastSeenAt = f.lastSeenAt;
    this.current = f.current;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Session {
    const session = new Session({
      id: reqString(json, 'id'),
      deviceName: reqString(json, 'device_name'),
      platform: reqString(json, 'platform'),
      lastSeenAt: reqDateTime(json, 'last_seen_at'),
      current: reqBool(json, 'current'),
    });
    // Not kept, but a reply without it is malformed.
    reqDateTime(json, 'created_at');
    return session;
  }
}

/** The two tokens of a session. The client never looks at their lifetimes. */
export class TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;

  /**
   * Both parameters are strings, so the compiler does not notice a swapped pair.
   */
  constructor(accessToken: string, refreshToken: string) {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TokenPair {
    const pair = new TokenPair(reqString(json, 'access_token'), reqString(json, 'refresh_token'));
    // These three reads only check that the reply has the fields in the expected type; their
    // values are dropped.
    reqString(json, 'token_type');
    reqInt(json, 'expires_in');
    reqInt(json, 'refresh_expires_in');
    return pair;
  }

  /**
   * A fixed text, so a pair placed in a message or template string does not spell out its tokens.
   * This covers conversion to a string only.
   */
  toString(): string {
    return 'TokenPair(…)';
  }
}

/** The reply of signing up, logging in and recovering. */
export class AuthResult {
  readonly tokens: TokenPair;
  readonly user: Me;

  constructor(tokens: TokenPair, user: Me) {
    this.tokens = tokens;
    this.user = user;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AuthResult {
    return new AuthResult(
      TokenPair.fromJson(reqObject(json, 'tokens')),
      Me.fromJson(reqObject(json, 'user')),
    );
  }
}

/** Describes this device to the server when a session is opened. */
export class DeviceInfo {
  readonly deviceId: string;
  readonly name: string;
  readonly platform: string;

  constructor(deviceId: string, name: string, platform: string) {
    this.deviceId = deviceId;
    this.name = name;
    this.platform = platform;
    Object.freeze(this);
  }

  /**
   * The wire names are written out here, so renaming a property does not change what is sent.
   * JSON.stringify looks for toJSON, not toJson, so callers have to call this method themselves to
   * get device_id.
   */
  toJson(): { device_id: string; name: string; platform: string } {
    return { device_id: this.deviceId, name: this.name, platform: this.platform };
  }
}
