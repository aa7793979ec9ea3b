// Request shapes of the money routes. Amounts are `integer` here (a string, a fraction, a float such
// as 12.5 → 422 validation); their range and step are rules checked in code (400 invalid_amount),
// so that the client learns which rule it broke.

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const amount = { type: 'integer' } as const;

const idList = { type: 'array', maxItems: 1000, items: id } as const;

const splitSchema = {
  type: 'object',
  required: ['mode'],
  additionalProperties: false,
  properties: {
    mode: { type: 'string', enum: ['weights', 'people', 'amounts'] },
    person_ids: idList,
    guest_ids: idList,
    amounts: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['participant_id', 'amount'],
        additionalProperties: false,
        properties: { participant_id: id, amount },
      },
    },
  },
} as const;

const expenseFields = {
  title: { type: 'string' },
  amount,
  paid_by_person_id: { type: ['string', 'null'], minLength: 1, maxLength: 200 },
  from_fund: { type: 'boolean' },
  spent_on: { type: 'string', maxLength: 20 },
  note: { type: ['string', 'null'] },
  split: splitSchema,
} as const;

export const createExpenseBody = {
  type: 'object',
  required: ['title', 'amount'],
  additionalProperties: false,
  properties: expenseFields,
} as const;

export const updateExpenseBody = {
  type: 'object',
  additionalProperties: false,
  properties: expenseFields,
} as const;

export const expenseParams = {
  type: 'object',
  required: ['groupId', 'eventId', 'expenseId'],
  properties: { groupId: id, eventId: id, expenseId: id },
} as const;

export const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    cursor: { type: 'string', maxLength: 1000 },
  },
} as const;

/** Exactly one of a person, a guest or the fund. */
const party = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  maxProperties: 1,
  properties: { person_id: id, guest_id: id, fund: { const: true } },
} as const;

export const createPaymentBody = {
  type: 'object',
  required: ['from', 'to', 'amount'],
  additionalProperties: false,
  properties: { from: party, to: party, amount, note: { type: ['string', 'null'] } },
} as const;

export const groupParams = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: id },
} as const;

export const paymentParams = {
  type: 'object',
  required: ['groupId', 'paymentId'],
  properties: { groupId: id, paymentId: id },
} as const;
