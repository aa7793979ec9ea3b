// JSON schemas shared by the account routes. Lengths here only bound the work; the rules with
// their own error codes are applied in the handlers.

export const text = (maxLength = 1024) => ({ type: 'string', maxLength }) as const;

export const deviceSchema = {
  type: 'object',
  required: ['device_id', 'name', 'platform'],
  additionalProperties: false,
  properties: {
    device_id: { type: 'string', minLength: 1, maxLength: 128 },
    name: { type: 'string', maxLength: 128 },
    platform: { type: 'string', maxLength: 64 },
  },
} as const;

export const tokensSchema = {
  type: 'object',
  required: ['access_token', 'token_type', 'expires_in', 'refresh_token', 'refresh_expires_in'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    refresh_token: { type: 'string' },
    refresh_expires_in: { type: 'integer' },
  },
} as const;

export const emptyObject = { type: 'object', additionalProperties: false, properties: {} } as const;
