// Well-formed wire objects for tests; each test breaks one key to show a fault.

export function meJson(): Record<string, unknown> {
  // The literal is built anew on every call, so a test may change or delete a key without
  // affecting another test.
  return {
    id: 'u1',
    phone: '09120000001',
    display_name: 'Sara',
    email: 'sara@example.org',
    pending_email: null,
    avatar_url: null,
    payment_card: null,
    iban: null,
    created_at: '2024-03-01T12:30:00Z',
  };
}

export function tokensJson(): Record<string, unknown> {
  return {
    access_token: 'acc-1',
    token_type: 'Bearer',
    expires_in: 900,
    refresh_token: 'ref-1',
    refresh_expires_in: 2592000,
  };
}

export function authResultJson(): Record<string, unknown> {
  // Both nested objects are fresh too, so breaking a key inside user or tokens stays within this
  // one result.
  return { tokens: tokensJson(), user: meJson() };
}

export function sessionJson(): Record<string, unknown> {
  return {
    id: 's1',
    device_name: 'Pixel 8',
    platform: 'android',
    last_seen_at: '2024-03-02T08:00:00Z',
    current: true,
    created_at: '2024-03-01T12:30:00Z',
  };
}

export function groupJson(): Record<string, unknown> {
  // Person p1 and the admin role match personJson. The custodian is null here; balancesJson has
  // one set.
  return {
    id: 'g1',
    name: 'Family',
    currency: 'IRR',
    custodian_person_id: null,
    created_at: '2024-03-01T12:30:00Z',
    my_person_id: 'p1',
    my_role: 'admin',
    member_count: 2,
    people_count: 3,
  };
}

export function personJson(): Record<string, unknown> {
  // The bearer is the person's own id, which makes Sara a household that pays her own share.
  return {
    id: 'p1',
    kind: 'member',
    display_name: 'Sara',
    avatar_url: null,
    role: 'admin',
    weight_permille: 1000,
    bearer_person_id: 'p1',
    guardian_person_id: null,
    is_me: true,
    joined_at: '2024-03-01T12:30:00Z',
  };
}

export function inviteJson(): Record<string, unknown> {
  return {
    id: 'i1',
    kind: 'code',
    phone: null,
    max_uses: 5,
    uses: 0,
    expires_at: '2024-04-01T12:30:00Z',
    created_at: '2024-03-01T12:30:00Z',
  };
}

export function summaryJson(): Record<string, unknown> {
  // Both counts must agree with the attendees and guests lists that eventJson adds to this object.
  return {
    id: 'e1',
    name: 'Picnic',
    status: 'scheduled',
    phase: 'upcoming',
    start_date: '2025-03-01',
    end_date: '2025-03-02',
    start_time: '18:30',
    location_label: 'Park',
    organizer_person_id: 'p1',
    attendee_count: 1,
    guest_count: 1,
    i_am_attending: true,
  };
}

export function eventJson(): Record<string, unknown> {
  // The summary is spread first, so a key repeated below it would win. Attendee row a1 and person
  // p1 are different ids, and expense shares refer to p1.
  return {
    ...summaryJson(),
    latitude: null,
    longitude: null,
    attendees: [
      {
        id: 'a1',
        person_id: 'p1',
        kind: 'member',
        display_name: 'Sara',
        weight_permille: 1000,
        bearer_person_id: 'p1',
        weight_override_permille: null,
        bearer_override_person_id: null,
        frozen: false,
      },
    ],
    guests: [
      { id: 'gu1', display_name: 'Ali', weight_permille: 500, mode: 'sponsor', sponsor_person_id: 'p1' },
    ],
    capabilities: {
      can_manage: true,
      can_edit: true,
      can_publish: false,
      can_cancel: true,
      can_finalize: false,
      can_delete: false,
    },
    created_at: '2025-02-01T10:00:00Z',
    updated_at: '2025-02-02T10:00:00Z',
    published_at: '2025-02-02T10:00:00Z',
    cancelled_at: null,
    finalized_at: null,
  };
}

export function expenseJson(): Record<string, unknown> {
  // Weights 1000 and 500 split 1,250,000 into about 833,333 and 416,667. In the list's step of 10
  // the shares are 833,340 and 416,660, which still add up to the whole. Both fall on p1, who
  // sponsors guest gu1.
  return {
    id: 'x1',
    event_id: 'e1',
    title: 'Bread',
    amount: 1_250_000,
    paid_by_person_id: 'p1',
    from_fund: false,
    spent_on: '2025-03-01',
    note: null,
    split: { mode: 'weights' },
    shares: [
      { participant_id: 'p1', bearer: { person_id: 'p1' }, amount: 833_340 },
      { participant_id: 'gu1', bearer: { person_id: 'p1' }, amount: 416_660 },
    ],
    receipt_url: null,
    created_by_person_id: 'p1',
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    can_edit: true,
  };
}

export function expenseListJson(): Record<string, unknown> {
  // The total is the single expense, and p1 owes 833,340 + 416,660 = 1,250,000, exactly what p1
  // paid. Changing the amount in expenseJson means changing total, paid and owed here. There is no
  // cursor key, since the cursor reaches ExpenseList.fromJson as a separate argument.
  return {
    currency: 'IRR',
    step: 10,
    counted: true,
    can_add: true,
    total: 1_250_000,
    my_party: { person_id: 'p1' },
    parts: [{ party: { person_id: 'p1' }, name: 'Sara', paid: 1_250_000, owed: 1_250_000 }],
    expenses: [expenseJson()],
  };
}

export function balancesJson(): Record<string, unknown> {
  // Each position is paid − owed + sent − received: p1 has 0 − 500 = −500 and p2 has 500 − 0 =
  // 500, so the positions sum to zero. The one transfer of 500 from p1 to p2 settles both. Keep
  // these in step when editing, and keep the transfer above zero, because transferOf refuses
  // anything else.
  return {
    currency: 'IRR',
    step: 10,
    my_party: { person_id: 'p1' },
    parties: [
      { party: { person_id: 'p1' }, name: 'Sara', paid: 0, owed: 500, sent: 0, received: 0, position: -500 },
      { party: { person_id: 'p2' }, name: null, paid: 500, owed: 0, sent: 0, received: 0, position: 500 },
      { party: { fund: true }, name: null, paid: 0, owed: 0, sent: 0, received: 0, position: 0 },
    ],
    fund: { custodian_person_id: 'p2', balance: 0 },
    transfers: [
      {
        from: { person_id: 'p1' },
        to: { person_id: 'p2' },
        amount: 500,
        payment_card: '6037991234567890',
        iban: 'IR820540102680020817909002',
      },
    ],
  };
}

export function paymentJson(): Record<string, unknown> {
  // Covers two party forms, a person and the fund. To try a guest, replace the whole party object:
  // partyFromJson refuses one with more than a single key.
  return {
    id: 'pay1',
    from: { person_id: 'p1' },
    to: { fund: true },
    amount: 100_000,
    note: 'cash',
    recorded_by_person_id: 'p1',
    created_at: '2025-03-02T10:00:00Z',
    can_delete: true,
  };
}
