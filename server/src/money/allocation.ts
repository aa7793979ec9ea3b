// Which finalized events are paid off: a pure rule over each party's parts of the events and the
// payments it sent and received, in minor units.
//
// A party's part of an event is net: the shares it bears in that event − what it paid in it.
// A positive part is a debt of the event, a negative part a credit (the party is owed it).
//
// Each party's debts are paid in a fixed order, its queue: the events already settled first,
// then the others oldest first (the caller lists events by date, then id). What pays them is what
// the party sent, plus what it is owed in the events that close: a party that paid for the others
// in one event and was paid for in another owes only the difference, and a party that is square
// leaves no event open on its account. Receipts pay its credits the same way: what it received,
// plus what it owes in the events that close. A debt is paid off when it and everything before it
// in the queue fit within what pays them, so a payment goes to the oldest debt first even when
// that event cannot close yet (someone else in it has not paid); a credit likewise.
//
// The events that close are the largest set M of the listed events in which every party's part
// of every event in M is paid off with M's own credits and debts counted. That set exists and is
// unique: what pays grows with M and what is owed does not, so an event paid off for some M stays
// paid off for every larger one. It is found by dropping events that are not paid off until none
// is left to drop. Hence:
// - a payment added never closes fewer events; an event whose parts are all zero always closes;
// - when every party's parts and payments add up to zero (everyone square), every event closes;
// - a settled event counts only on payments and settled events, never on one still open, so a
//   change to an open event never reopens it (what paid it stays first in each queue); only a
//   payment taken away can, which the caller refuses.

/** One party's money in one event, in minor units; several entries for one event add up. */
export interface EventPart {
  readonly event: string;
  /** The shares it bears in the event. */
  readonly borne: number;
  /** What it paid of the event's expenses. */
  readonly paid: number;
}

export interface PartyLedger {
  readonly party: string;
  readonly parts: readonly EventPart[];
  /** All payments it sent, and all it received, in minor units. */
  readonly sent: number;
  readonly received: number;
}

export interface Ledgers {
  /** The finalized and settled events, oldest first (by date, then id); only these can close. */
  readonly events: readonly string[];
  /** The events among them already settled: they keep first claim on what paid them off. */
  readonly settled?: Iterable<string>;
  readonly parties: readonly PartyLedger[];
}

interface Claim {
  readonly event: number;
  readonly amount: number;
}

interface Account {
  /** Debts and credits in queue order, each an event and an amount > 0. */
  readonly debts: readonly Claim[];
  readonly credits: readonly Claim[];
  readonly sent: number;
  readonly received: number;
}

const amount = (what: string, v: number) => {
  if (!Number.isSafeInteger(v) || v < 0) throw new Error(`allocation: ${what} is not a whole amount ≥ 0`);
  return v;
};

/**
 * The events of `ledgers.events` that are paid off for every party (see the head of this file),
 * in the given order. Throws (a fault of the caller) for a repeated event or party, a settled or
 * a part's event that is not listed, an amount that is not a whole number ≥ 0, an event whose
 * parts do not add up to zero over the parties, or totals beyond exact integers.
 */
export function paidOffEvents(ledgers: Ledgers): string[] {
  const index = new Map<string, number>();
  ledgers.events.forEach((e, i) => {
    if (index.has(e)) throw new Error(`allocation: event ${e} listed twice`);
    index.set(e, i);
  });
  const settled = new Uint8Array(ledgers.events.length);
  for (const e of ledgers.settled ?? []) {
    const i = index.get(e);
    if (i === undefined) throw new Error(`allocation: settled event ${e} is not listed`);
    settled[i] = 1;
  }
  // Settled events first, each group oldest first.
  const rank = (i: number) => (settled[i] ? i : ledgers.events.length + i);

  const seen = new Set<string>();
  const eventSums = new Array<number>(ledgers.events.length).fill(0);
  const accounts: Account[] = [];
  /** For each event, the accounts with a part in it other than zero. */
  const inEvent = ledgers.events.map(() => [] as number[]);
  for (const p of ledgers.parties) {
    if (seen.has(p.party)) throw new Error(`allocation: party ${p.party} listed twice`);
    seen.add(p.party);
    let total = amount('sent', p.sent) + amount('received', p.received);
    const net = new Map<number, number>();
    for (const part of p.parts) {
      const i = index.get(part.event);
      if (i === undefined) throw new Error(`allocation: event ${part.event} is not listed`);
      const v = amount('borne', part.borne) - amount('paid', part.paid);
      total += part.borne + part.paid;
      net.set(i, (net.get(i) ?? 0) + v);
    }
    if (!Number.isSafeInteger(total))
      throw new Error(`allocation: ${p.party}'s amounts beyond exact integers`);
    const debts: Claim[] = [];
    const credits: Claim[] = [];
    for (const [i, v] of net) {
      eventSums[i]! += v;
      if (!Number.isSafeInteger(eventSums[i])) throw new Error('allocation: amounts beyond exact integers');
      if (v > 0) debts.push({ event: i, amount: v });
      if (v < 0) credits.push({ event: i, amount: -v });
      if (v !== 0) inEvent[i]!.push(accounts.length);
    }
    const inQueue = (a: Claim, b: Claim) => rank(a.event) - rank(b.event);
    accounts.push({
      debts: debts.sort(inQueue),
      credits: credits.sort(inQueue),
      sent: p.sent,
      received: p.received,
    });
  }
  eventSums.forEach((s, i) => {
    if (s !== 0) throw new Error(`allocation: the parts of ${ledgers.events[i]} add up to ${s}, not zero`);
  });

  const open = new Uint8Array(ledgers.events.length).fill(1);
  /** The events still in the running that this account leaves unpaid. */
  const unpaid = (a: Account): number[] => {
    const out: number[] = [];
    const walk = (claims: readonly Claim[], pays: number) => {
      let due = 0;
      for (const c of claims) {
        due += c.amount;
        if (due > pays && open[c.event]) out.push(c.event);
      }
    };
    let ownCredits = 0;
    for (const c of a.credits) if (open[c.event]) ownCredits += c.amount;
    let ownDebts = 0;
    for (const d of a.debts) if (open[d.event]) ownDebts += d.amount;
    walk(a.debts, a.sent + ownCredits);
    walk(a.credits, a.received + ownDebts);
    return out;
  };

  // Only an account with a part in a dropped event can change its answer, so only those are asked again.
  let ask = accounts.map((_, i) => i);
  while (ask.length > 0) {
    const dropped: number[] = [];
    for (const i of ask) {
      for (const e of unpaid(accounts[i]!)) {
        if (open[e]) {
          open[e] = 0;
          dropped.push(e);
        }
      }
    }
    ask = [...new Set(dropped.flatMap((e) => inEvent[e]!))];
  }
  return ledgers.events.filter((_, i) => open[i]);
}
