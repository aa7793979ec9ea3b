import type { AxiosError } from 'axios';
import { isJsonObject } from './json';

// The closed error vocabulary of the API. Members are frozen singletons: compare them by identity
// (`code === ApiErrorCode.notFound`) or switch over `code.name`.

const wireTexts = {
  invalidPhone: 'invalid_phone',
  weakPassword: 'weak_password',
  invalidDisplayName: 'invalid_display_name',
  invalidEmail: 'invalid_email',
  invalidCode: 'invalid_code',
  invalidCard: 'invalid_card',
  invalidIban: 'invalid_iban',
  unsupportedImage: 'unsupported_image',
  tooLarge: 'too_large',
  phoneUnavailable: 'phone_unavailable',
  invalidCredentials: 'invalid_credentials',
  wrongPassword: 'wrong_password',
  invalidToken: 'invalid_token',
  unauthenticated: 'unauthenticated',
  notFound: 'not_found',
  rateLimited: 'rate_limited',
  balanceNotZero: 'balance_not_zero',
  unavailable: 'unavailable',
  invalidGroupName: 'invalid_group_name',
  invalidField: 'invalid_field',
  invalidPerson: 'invalid_person',
  notAdmin: 'not_admin',
  lastAdmin: 'last_admin',
  bearerChain: 'bearer_chain',
  bearerNotAllowed: 'bearer_not_allowed',
  guardianNotAllowed: 'guardian_not_allowed',
  invalidInvite: 'invalid_invite',
  limitReached: 'limit_reached',
  invalidEventName: 'invalid_event_name',
  invalidDates: 'invalid_dates',
  invalidLocation: 'invalid_location',
  invalidCursor: 'invalid_cursor',
  invalidBearer: 'invalid_bearer',
  invalidSponsor: 'invalid_sponsor',
  invalidOrganizer: 'invalid_organizer',
  invalidTransition: 'invalid_transition',
  notEditable: 'not_editable',
  eventNotStarted: 'event_not_started',
  noAttendees: 'no_attendees',
  wouldLoseAccess: 'would_lose_access',
  emailInUse: 'email_in_use',
  idempotencyKeyReused: 'idempotency_key_reused',
  requestInProgress: 'request_in_progress',
  invalidTitle: 'invalid_title',
  invalidAmount: 'invalid_amount',
  invalidPayer: 'invalid_payer',
  invalidSplit: 'invalid_split',
  invalidNote: 'invalid_note',
  expensesClosed: 'expenses_closed',
  invalidParty: 'invalid_party',
  wouldUnsettle: 'would_unsettle',
  fundNotEmpty: 'fund_not_empty',
  partyHasPayments: 'party_has_payments',
  validation: 'validation',
  network: 'network',
  unknown: 'unknown',
} as const;

export type ApiErrorCodeName = keyof typeof wireTexts;

interface ApiErrorCodeOf<N extends ApiErrorCodeName> {
  readonly name: N;
  readonly wire: (typeof wireTexts)[N];
  /** Position in the vocabulary, 0 to 55. */
  readonly index: number;
}

export type ApiErrorCode = { [N in ApiErrorCodeName]: ApiErrorCodeOf<N> }[ApiErrorCodeName];

type Members = { readonly [N in ApiErrorCodeName]: ApiErrorCodeOf<N> };

function buildMembers(): Members {
  const out: Record<string, ApiErrorCode> = {};
  Object.entries(wireTexts).forEach(([name, wire], index) => {
    out[name] = Object.freeze({ name, wire, index, toString: () => `ApiErrorCode.${name}` }) as ApiErrorCode;
  });
  return out as unknown as Members;
}

const members = buildMembers();
const values: readonly ApiErrorCode[] = Object.freeze(Object.values(members));

export const ApiErrorCode = Object.freeze({
  ...members,
  /** Every member, in vocabulary order. */
  values,
  /**
   * The member whose wire text equals `text` exactly; `validation` and `network` are never taken
   * from a reply, so they and every other text give `unknown`.
   */
  fromWire(text: string): ApiErrorCode {
    for (const code of values) {
      if (code === members.validation || code === members.network) continue;
      if (code.wire === text) return code;
    }
    return members.unknown;
  },
});

/** The one failure the API layer throws. */
export class ApiException extends Error {
  readonly code: ApiErrorCode;
  /** HTTP status of the failed reply; null when there was no reply. */
  readonly status: number | null;
  /** Whole seconds from "retry-after"; only for `rateLimited`. */
  readonly retryAfter: number | null;
  /**
   * A change whose outcome is unknown (no reply, a time-out, a server fault, or still running):
   * the server may have done it. Set by the request frame, which keeps the change's key for a retry.
   */
  readonly unconfirmed: boolean;

  constructor(
    code: ApiErrorCode,
    status: number | null = null,
    retryAfter: number | null = null,
    unconfirmed = false,
  ) {
    super(`ApiException(${code.wire}, status: ${status === null ? 'null' : String(status)})`);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
    this.retryAfter = retryAfter;
    this.unconfirmed = unconfirmed;
  }

  /** The same failure, marked as a change that may have been done. */
  asUnconfirmed(): ApiException {
    return new ApiException(this.code, this.status, this.retryAfter, true);
  }

  override toString(): string {
    return this.message;
  }

  /** The failure for a transport error without a reply. */
  static network(): ApiException {
    return new ApiException(ApiErrorCode.network);
  }

  /** The failure for a reply that does not have the expected shape. */
  static unknown(): ApiException {
    return new ApiException(ApiErrorCode.unknown);
  }

  /** Turns a failed HTTP exchange into the exception the rest of the app sees. */
  static fromHttpError(failure: unknown): ApiException {
    if (failure instanceof ApiException) return failure;
    const cause = failure instanceof Error ? failure.cause : undefined;
    if (cause instanceof ApiException) return cause;
    const response = isHttpFailure(failure) ? failure.response : undefined;
    if (!response) return ApiException.network();
    const status = response.status;
    let code: ApiErrorCode = ApiErrorCode.unknown;
    const body: unknown = response.data;
    if (isJsonObject(body) && typeof body['error'] === 'string') code = ApiErrorCode.fromWire(body['error']);
    // A key sent again with another request is the one 422 that is not about the input.
    if (status === 422 && code !== ApiErrorCode.idempotencyKeyReused) {
      return new ApiException(ApiErrorCode.validation, status);
    }
    if (code === ApiErrorCode.unknown && status === 413) code = ApiErrorCode.tooLarge;
    else if (code === ApiErrorCode.unknown && status === 415) code = ApiErrorCode.unsupportedImage;
    const retryAfter = code === ApiErrorCode.rateLimited ? readRetryAfter(response.headers) : null;
    return new ApiException(code, status, retryAfter);
  }
}

/**
 * Whether a failed exchange leaves it open if the server did what was asked: no reply (a network
 * failure or time-out), a server fault other than the server's own clean 503, or the same change
 * still running. Every other answer is definite: the change was not done.
 */
export function isOutcomeUnknown(e: ApiException): boolean {
  if (e.code === ApiErrorCode.network || e.code === ApiErrorCode.requestInProgress) return true;
  if (e.status === null || e.status < 500) return false;
  return !(e.status === 503 && e.code === ApiErrorCode.unavailable);
}

/**
 * Whether a failed change may have been done after all: its outcome is unknown, or the server
 * says an earlier attempt of it (with the same key) already reached it.
 */
export function mayHaveBeenDone(e: ApiException): boolean {
  return e.unconfirmed || e.code === ApiErrorCode.idempotencyKeyReused;
}

/**
 * True for what the HTTP client raises for a failed exchange. The same test as the library's own
 * `isAxiosError`, made here so that reading a failure does not load the library.
 */
export function isHttpFailure(value: unknown): value is AxiosError {
  return (
    typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}

// A header that came more than once counts by its first value (browsers join repeats with ", ").
function readRetryAfter(headers: unknown): number | null {
  let raw: unknown;
  if (headers && typeof (headers as { get?: unknown }).get === 'function') {
    raw = (headers as { get(name: string): unknown }).get('retry-after');
  } else if (isJsonObject(headers)) {
    const key = Object.keys(headers).find((k) => k.toLowerCase() === 'retry-after');
    raw = key === undefined ? undefined : headers[key];
  }
  if (Array.isArray(raw)) raw = raw[0];
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? raw : null;
  if (typeof raw !== 'string') return null;
  const first = raw.split(',')[0]?.trim() ?? '';
  if (!/^\d{1,9}$/.test(first)) return null;
  return Number(first);
}
