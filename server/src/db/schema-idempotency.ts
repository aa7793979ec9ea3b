/** The first reply to a change sent with an Idempotency-Key (migration 9). */
interface IdempotencyKeyTable {
  session_id: string;
  /** HMAC of the key under the server's secret: the key itself is never stored. */
  key_hash: string;
  /** HMAC of method, path and body under the key's own secret. */
  fingerprint: string;
  /** The reply, AES-256-GCM under the key's own secret; null until the first request has one. */
  reply: string | null;
  created_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeyTable;
}
