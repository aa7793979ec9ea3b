// An event with money in it: the usual cast (events-fixture) at a published event with a guest of
// every kind, and helpers to record expenses and read the list.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { createEvent, people, standardGroup, step, type Fixture } from './events-fixture.ts';

export interface ExpenseJson {
  id: string;
  title: string;
  amount: number;
  paid_by_person_id: string | null;
  from_fund: boolean;
  spent_on: string;
  note: string | null;
  split: Record<string, unknown>;
  shares: { participant_id: string | null; bearer: Record<string, unknown>; amount: number }[];
  receipt_url: string | null;
  created_by_person_id: string;
  can_edit: boolean;
}

export interface ListJson {
  currency: string;
  step: number;
  counted: boolean;
  can_add: boolean;
  total: number;
  my_party: Record<string, unknown>;
  parts: { party: Record<string, unknown>; name: string | null; paid: number; owed: number }[];
  expenses: ExpenseJson[];
}

export interface MoneyEvent {
  fx: Fixture;
  eventId: string;
  /** Guests by kind: hosted by ann, shared by all, paying their own share. */
  guest: { hosted: string; shared: string; self: string };
  /** "/v1/groups/<g>/events/<e>/expenses" + rest */
  url(rest?: string): string;
  post(who: string, body: Record<string, unknown>): Promise<LightMyRequestResponse>;
  /** Records an expense and fails the test on refusal. */
  add(who: string, body: Record<string, unknown>): Promise<ExpenseJson>;
  list(who?: string, query?: string): Promise<ListJson>;
  as(who: string, opts: InjectOptions): Promise<LightMyRequestResponse>;
}

/**
 * org organizes; org, ann, pat with her child kid (weight 500), and quinn (weight 750, paid by
 * rob, who does not attend) attend a published event starting 2026-06-20; guests: Friend (hosted
 * by ann, 1000), Shared (shared by all, 1000), Self (pays their own share, 500). Weights are 1000
 * unless said.
 */
export async function moneyEvent(app: Parameters<typeof standardGroup>[0]): Promise<MoneyEvent> {
  const fx = await standardGroup(app);
  const draft = await createEvent(fx, { attendees: people(fx, 'org', 'ann', 'pat', 'kid', 'quinn') });
  const guest = async (display_name: string, weight_permille: number, mode: string, host?: string) => {
    const res = await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${draft.id}/guests`),
      payload: { display_name, weight_permille, mode, ...(host ? { sponsor_person_id: fx.id[host] } : {}) },
    });
    expect(res.statusCode, res.body).toBe(201);
    return (res.json() as { id: string }).id;
  };
  const guests = {
    hosted: await guest('Friend', 1000, 'sponsor', 'ann'),
    shared: await guest('Shared', 1000, 'shared'),
    self: await guest('Self', 500, 'self'),
  };
  await step(fx, draft.id, 'publish');
  return moneyApi(fx, draft.id, guests);
}

export function moneyApi(fx: Fixture, eventId: string, guest: MoneyEvent['guest']): MoneyEvent {
  const url = (rest = '') => fx.url(`/${eventId}/expenses${rest}`);
  const post = (who: string, body: Record<string, unknown>) =>
    fx.as(who, { method: 'POST', url: url(), payload: body });
  return {
    fx,
    eventId,
    guest,
    url,
    post,
    as: (who, opts) => fx.as(who, opts),
    add: async (who, body) => {
      const res = await post(who, body);
      expect(res.statusCode, res.body).toBe(201);
      return res.json() as ExpenseJson;
    },
    list: async (who = 'org', query = '') => {
      const res = await fx.as(who, { method: 'GET', url: url(query) });
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as ListJson;
    },
  };
}

/** The parts as `{ "<person key or guest kind>": [paid, owed] }`, for comparing with a hand computation. */
export function partsByName(m: MoneyEvent, list: ListJson): Record<string, [number, number]> {
  const names = new Map<string, string>([
    ...Object.entries(m.fx.id).map(([k, id]) => [id, k] as const),
    ...Object.entries(m.guest).map(([k, id]) => [id, `guest ${k}`] as const),
  ]);
  const key = (p: Record<string, unknown>) =>
    p.fund ? 'fund' : (names.get(String(p.person_id ?? p.guest_id)) ?? String(p.person_id ?? p.guest_id));
  return Object.fromEntries(list.parts.map((p) => [key(p.party), [p.paid, p.owed]]));
}
