// Suggested transfers: who pays whom so that every position of a group comes to zero.
//
// Up to kExactParties non-zero parties the plan has the fewest transfers there are. Parties that
// settle among themselves form a block whose positions add up to zero; a block of k parties needs
// k − 1 transfers, so the fewest transfers are n − (the most blocks the parties split into).
//
// Which of the shortest plans: the least one in a fixed order of transfers (by payer id, then
// receiver id, then larger amounts first; a plan is less than another when the first transfer in
// which they differ is its own). Taking a transfer out of two plans that both hold it keeps their
// order, and the shortest plans of what remains after a suggested transfer is paid are exactly the
// shortest plans that held it, less that transfer. So paying one suggestion exactly as suggested
// leaves the others as they were: within kExactParties the function is stable by itself.
//
// Beyond that it is a greedy with a stated bound, which is stable only through `replan` and a plan
// kept with the positions it was made for (also for a plan that crosses kExactParties as it is
// paid). Money is integers in minor units; ties are broken by party id, never by input order.

/** A payment the app suggests: `amount` minor units from the party `from` to the party `to`. */
export interface Transfer {
  readonly from: string;
  readonly to: string;
  readonly amount: number;
}

/** Each party's position in minor units (paid − borne + sent − received), by party id. */
export type Positions = Iterable<readonly [party: string, position: number]>;

/** A plan as it was suggested, kept with the positions it was made for. */
export interface Plan {
  readonly positions: Positions;
  readonly transfers: readonly Transfer[];
}

/** Up to this many non-zero parties the plan is the exact minimum (bit sets over 2^20 subsets, 128 KiB each). */
export const kExactParties = 20;

interface Party {
  readonly id: string;
  readonly position: number;
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byPair = (a: Transfer, b: Transfer) => byId(a.from, b.from) || byId(a.to, b.to);

/**
 * The non-zero parties in id order. Refuses (a fault of the caller) a duplicate id, a position
 * that is not a safe integer, positions that do not add up to zero, and positions whose absolute
 * sum is beyond exact integers (so that every subset sum below is exact).
 */
function readPositions(positions: Positions): Party[] {
  const seen = new Set<string>();
  const out: Party[] = [];
  let sum = 0;
  let magnitude = 0;
  for (const [id, position] of positions) {
    if (typeof id !== 'string') throw new Error('transfers: a party id is not a string');
    if (seen.has(id)) throw new Error(`transfers: party ${id} appears twice`);
    seen.add(id);
    if (!Number.isSafeInteger(position))
      throw new Error(`transfers: position of ${id} is not a safe integer`);
    magnitude += Math.abs(position);
    if (!Number.isSafeInteger(magnitude)) throw new Error('transfers: positions beyond exact integers');
    sum += position;
    if (position !== 0) out.push({ id, position });
  }
  if (sum !== 0) throw new Error(`transfers: positions add up to ${sum}, not zero`);
  return out.sort((a, b) => byId(a.id, b.id));
}

/**
 * For each v from 0 up to the most blocks with zero sums that `values` split into, the subsets
 * (bit i = values[i]) that hold v disjoint such blocks, as bit sets over all 2^n subsets. A subset
 * holds v blocks when some subset of it with a zero sum, less its lowest element, holds v − 1 (a
 * zero-sum subset less any one element holds exactly one block fewer than it splits into); each
 * level is that look-up for every zero-sum subset and a closure upwards, 32 subsets a word.
 */
function blockLevels(values: readonly number[]): Uint32Array[] {
  const n = values.length;
  const words = n > 5 ? 1 << (n - 5) : 1;
  const all = (1 << n) - 1;
  const levels = [new Uint32Array(words).fill(0xffffffff)];
  // The zero-sum subsets still in the running: one that fails a level fails every level above.
  let zeroSum = zeroSumSubsets(values);
  for (;;) {
    const below = levels[levels.length - 1]!;
    const next = new Uint32Array(words);
    let kept = 0;
    for (let i = 0; i < zeroSum.length; i++) {
      const mask = zeroSum[i]!;
      const rest = mask & (mask - 1);
      if ((below[rest >>> 5]! >>> (rest & 31)) & 1) {
        next[mask >>> 5]! |= 1 << (mask & 31);
        zeroSum[kept++] = mask;
      }
    }
    zeroSum = zeroSum.subarray(0, kept);
    closeUpwards(next, n);
    if (!holds(next, all)) return levels;
    levels.push(next);
  }
}

const holds = (set: Uint32Array, mask: number) => ((set[mask >>> 5]! >>> (mask & 31)) & 1) === 1;

/** Adds to `set` every subset that contains one of its members. */
function closeUpwards(set: Uint32Array, n: number): void {
  // Elements 0–4 move a subset within its word; bits whose element is absent spread to where it is present.
  for (let i = 0; i < set.length; i++) {
    let w = set[i]!;
    if (n > 0) w |= (w & 0x55555555) << 1;
    if (n > 1) w |= (w & 0x33333333) << 2;
    if (n > 2) w |= (w & 0x0f0f0f0f) << 4;
    if (n > 3) w |= (w & 0x00ff00ff) << 8;
    if (n > 4) w |= (w & 0x0000ffff) << 16;
    set[i] = w;
  }
  for (let k = 5; k < n; k++) {
    const step = 1 << (k - 5);
    for (let base = 0; base < set.length; base += 2 * step) {
      for (let i = base + step; i < base + 2 * step; i++) set[i]! |= set[i - step]!;
    }
  }
}

/** The non-empty subsets whose values add up to zero, met in the middle: the halves' sums by value. */
function zeroSumSubsets(values: readonly number[]): Int32Array {
  const lowBits = values.length >> 1;
  const lowSums = subsetSums(values.slice(0, lowBits));
  const highSums = subsetSums(values.slice(lowBits));
  // The low halves sorted by their sums, and for each high half the run of lows that cancel it.
  const lows = Int32Array.from(lowSums.keys()).sort((a, b) => lowSums[a]! - lowSums[b]! || a - b);
  const sorted = Float64Array.from(lows, (low) => lowSums[low]!);
  const first = new Int32Array(highSums.length);
  const end = new Int32Array(highSums.length);
  let count = 0;
  for (let high = 0; high < highSums.length; high++) {
    const want = -highSums[high]!;
    first[high] = lowerBound(sorted, want);
    let e = first[high]!;
    while (e < sorted.length && sorted[e] === want) e++;
    end[high] = e;
    count += e - first[high]!;
  }
  const out = new Int32Array(count);
  let k = 0;
  for (let high = 0; high < highSums.length; high++) {
    for (let j = first[high]!; j < end[high]!; j++) {
      const mask = (high << lowBits) | lows[j]!;
      if (mask !== 0) out[k++] = mask;
    }
  }
  return out.subarray(0, k);
}

function lowerBound(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function subsetSums(values: readonly number[]): Float64Array {
  const sums = new Float64Array(1 << values.length);
  for (let mask = 1; mask < sums.length; mask++) {
    sums[mask] = sums[mask & (mask - 1)]! + values[31 - Math.clz32(mask & -mask)]!;
  }
  return sums;
}

/**
 * The least shortest plan (see the head of this file), built transfer by transfer: for each debtor
 * in id order and each creditor in id order, the debtor pays the creditor all it can (the smaller
 * of what is left of the two) when some shortest plan of what is left puts them in one block, and
 * nothing otherwise. They share a block exactly when the others hold one block fewer than
 * everybody splits into, which the levels of `blockLevels` answer by one look-up.
 */
function fewestTransfers(parties: readonly Party[]): Transfer[] {
  const left = new Map(parties.map((p) => [p.id, p.position]));
  const debtors = parties.filter((p) => p.position < 0).map((p) => p.id);
  const creditors = parties.filter((p) => p.position > 0).map((p) => p.id);
  const out: Transfer[] = [];

  // The levels are made for what is left at one moment; they stay good while every party in
  // `live` that the look-ups include has the position they were made with.
  let bit = new Map<string, number>();
  let levels: Uint32Array[] = [];
  let live = 0;
  let blocks = 0;
  let stale = true;
  const rebuild = () => {
    const ids = [...left].filter(([, v]) => v !== 0).map(([id]) => id);
    bit = new Map(ids.map((id, i) => [id, 1 << i]));
    levels = blockLevels(ids.map((id) => left.get(id)!));
    live = (1 << ids.length) - 1;
    blocks = levels.length - 1;
    stale = false;
  };

  for (const d of debtors) {
    for (const c of creditors) {
      const owes = -left.get(d)!;
      if (owes === 0) break;
      const owed = left.get(c)!;
      if (owed === 0) continue;
      if (stale) rebuild();
      const bd = bit.get(d)!;
      const bc = bit.get(c)!;
      if (!holds(levels[blocks - 1]!, live & ~(bd | bc))) continue;
      const amount = Math.min(owes, owed);
      out.push({ from: d, to: c, amount });
      left.set(d, amount - owes);
      left.set(c, owed - amount);
      if (amount === owes && amount === owed) {
        // A block settled: the look-ups never include either again.
        live &= ~(bd | bc);
        blocks -= 1;
      } else if (amount === owed) {
        // Only d changed, and the look-ups for d leave d out.
        live &= ~bc;
      } else {
        stale = true;
      }
    }
  }
  for (const [id, v] of left) {
    if (v !== 0) throw new Error(`transfers: ${id} left at ${v} (a fault of this module)`);
  }
  return out;
}

/** A max-heap of parties by what is left of them (larger first, then smaller id), stale entries skipped. */
class LargestFirst {
  private readonly heap: { id: string; size: number }[] = [];
  private readonly sizeOf: (id: string) => number;
  constructor(sizeOf: (id: string) => number) {
    this.sizeOf = sizeOf;
  }

  push(id: string): void {
    const h = this.heap;
    h.push({ id, size: this.sizeOf(id) });
    for (let i = h.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (!this.before(h[i]!, h[up]!)) break;
      [h[i], h[up]] = [h[up]!, h[i]!];
      i = up;
    }
  }

  /** The largest party whose entry is current, or null. */
  pop(): string | null {
    const h = this.heap;
    while (h.length > 0) {
      const top = h[0]!;
      const last = h.pop()!;
      if (h.length > 0) {
        h[0] = last;
        for (let i = 0; ;) {
          const l = 2 * i + 1;
          const r = l + 1;
          let m = i;
          if (l < h.length && this.before(h[l]!, h[m]!)) m = l;
          if (r < h.length && this.before(h[r]!, h[m]!)) m = r;
          if (m === i) break;
          [h[i], h[m]] = [h[m]!, h[i]!];
          i = m;
        }
      }
      if (top.size !== 0 && top.size === this.sizeOf(top.id)) return top.id;
    }
    return null;
  }

  private before(a: { id: string; size: number }, b: { id: string; size: number }): boolean {
    return a.size !== b.size ? a.size > b.size : a.id < b.id;
  }
}

/**
 * Beyond kExactParties: exactly opposite positions settle each other first (one transfer for two
 * parties), then the largest debtor pays the largest creditor the smaller of the two, and whoever
 * is left over, if now exactly opposite to another party, settles with that one at once. Every
 * transfer brings at least one party to zero and the last brings two, so a plan for n non-zero
 * parties has at most n − 1 transfers, and one fewer for every other transfer that brings both
 * of its parties to zero (each exactly opposite pair is one).
 */
function greedyTransfers(parties: readonly Party[]): Transfer[] {
  const left = new Map(parties.map((p) => [p.id, p.position]));
  const out: Transfer[] = [];
  // Parties by position, in id order, for finding an exact opposite; entries go stale as
  // positions change and are checked when read.
  const byPosition = new Map<number, string[]>();
  const file = (id: string) => {
    const v = left.get(id)!;
    const ids = byPosition.get(v);
    if (!ids) byPosition.set(v, [id]);
    else ids.splice(sortedIndex(ids, id), 0, id);
  };
  const opposite = (id: string): string | null => {
    const want = -left.get(id)!;
    const ids = byPosition.get(want);
    if (!ids) return null;
    while (ids.length > 0 && left.get(ids[0]!) !== want) ids.shift();
    return ids[0] ?? null;
  };
  const pay = (from: string, to: string, amount: number) => {
    out.push({ from, to, amount });
    left.set(from, left.get(from)! + amount);
    left.set(to, left.get(to)! - amount);
  };
  const debtors = new LargestFirst((id) => Math.max(0, -left.get(id)!));
  const creditors = new LargestFirst((id) => Math.max(0, left.get(id)!));
  /** Settles `id` with an exact opposite if there is one; otherwise files it for the greedy. */
  const settleOrFile = (id: string) => {
    const v = left.get(id)!;
    if (v === 0) return;
    const o = opposite(id);
    if (o !== null) {
      if (v < 0) pay(id, o, -v);
      else pay(o, id, v);
      return;
    }
    file(id);
    (v < 0 ? debtors : creditors).push(id);
  };
  // In id order, so that which pairs settle first does not depend on the input's order.
  for (const p of parties) settleOrFile(p.id);
  for (;;) {
    const d = debtors.pop();
    const c = creditors.pop();
    if (d === null || c === null) break;
    const amount = Math.min(-left.get(d)!, left.get(c)!);
    pay(d, c, amount);
    settleOrFile(left.get(d)! !== 0 ? d : c);
  }
  for (const [id, v] of left) {
    if (v !== 0) throw new Error(`transfers: ${id} left at ${v} (a fault of this module)`);
  }
  return out;
}

function sortedIndex(ids: readonly string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ids[mid]! < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function plan(parties: readonly Party[]): Transfer[] {
  const transfers = parties.length <= kExactParties ? fewestTransfers(parties) : greedyTransfers(parties);
  return transfers.sort(byPair);
}

/**
 * Transfers that bring every position to zero, each from a debtor to a creditor, ordered by payer
 * id then receiver id: the fewest possible for up to kExactParties non-zero parties (and stable
 * under paying one as suggested), the greedy with its stated bound beyond (see the head of this
 * file). Throws when the positions are not sound (see readPositions).
 */
export function suggestTransfers(positions: Positions): Transfer[] {
  return plan(readPositions(positions));
}

/**
 * The plan for `positionsNow`, given the plan suggested before. When the positions are the
 * earlier ones less some of the earlier transfers, each paid exactly as suggested, the answer is
 * the earlier plan less those transfers, so the others stay as the payer saw them; up to
 * kExactParties non-zero parties only while that is still a shortest plan (which it always is
 * when the earlier plan was suggested for up to kExactParties). Any other change of the positions,
 * or an earlier plan that does not settle its own positions, gives a fresh plan. Throws when
 * `positionsNow` is not sound; an unsound earlier plan is only dropped.
 */
export function replan(previous: Plan, positionsNow: Positions): Transfer[] {
  const now = readPositions(positionsNow);
  let kept: Transfer[] | null;
  try {
    kept = keptTransfers(readPositions(previous.positions), previous.transfers, now);
  } catch {
    kept = null;
  }
  if (kept === null) return plan(now);
  if (now.length <= kExactParties) {
    const fresh = plan(now);
    if (fresh.length < kept.length) return fresh;
  }
  return kept.sort(byPair);
}

/**
 * The earlier transfers not yet paid, when `now` is `before` less some of them paid in full;
 * otherwise null. The transfers of a plan form a forest, so which of them were paid follows from
 * the change of each position, leaf by leaf.
 */
function keptTransfers(
  before: readonly Party[],
  transfers: readonly Transfer[],
  now: readonly Party[],
): Transfer[] | null {
  const was = new Map(before.map((p) => [p.id, p.position]));
  const is = new Map(now.map((p) => [p.id, p.position]));
  // The earlier plan must settle the earlier positions, debtor to creditor, one transfer a pair.
  const settled = new Map(was);
  const pairs = new Set<string>();
  for (const t of transfers) {
    if (!Number.isSafeInteger(t.amount) || t.amount <= 0) return null;
    if (!((was.get(t.from) ?? 0) < 0 && (was.get(t.to) ?? 0) > 0)) return null;
    const pair = JSON.stringify([t.from, t.to]);
    if (pairs.has(pair)) return null;
    pairs.add(pair);
    settled.set(t.from, settled.get(t.from)! + t.amount);
    settled.set(t.to, settled.get(t.to)! - t.amount);
  }
  for (const v of settled.values()) if (v !== 0) return null;

  // What each party's position moved by: paying a transfer raises its payer and lowers its receiver.
  const moved = new Map<string, number>();
  for (const id of new Set([...was.keys(), ...is.keys()])) {
    const m = (is.get(id) ?? 0) - (was.get(id) ?? 0);
    if (m !== 0) {
      if (!was.has(id)) return null;
      moved.set(id, m);
    }
  }
  if (moved.size === 0) return [...transfers];

  const edges = new Map<string, number[]>();
  transfers.forEach((t, i) => {
    for (const id of [t.from, t.to]) {
      const list = edges.get(id);
      if (list) list.push(i);
      else edges.set(id, [i]);
    }
  });
  const degree = new Map([...edges].map(([id, list]) => [id, list.length]));
  const done = new Uint8Array(transfers.length);
  const paid = new Float64Array(transfers.length);
  const leaves = [...degree].filter(([, n]) => n === 1).map(([id]) => id);
  let peeled = 0;
  while (leaves.length > 0) {
    const id = leaves.pop()!;
    if (degree.get(id) !== 1) continue;
    const i = edges.get(id)!.find((e) => done[e] === 0)!;
    const t = transfers[i]!;
    const m = moved.get(id) ?? 0;
    const amount = id === t.from ? m : -m;
    const other = id === t.from ? t.to : t.from;
    done[i] = 1;
    peeled++;
    paid[i] = amount;
    degree.set(id, 0);
    moved.set(id, 0);
    moved.set(other, (moved.get(other) ?? 0) + (other === t.from ? -amount : amount));
    const left = degree.get(other)! - 1;
    degree.set(other, left);
    if (left === 1) leaves.push(other);
  }
  // A cycle would leave edges unpeeled; what no transfer explains would leave a movement behind.
  if (peeled !== transfers.length) return null;
  for (const m of moved.values()) if (m !== 0) return null;

  const kept: Transfer[] = [];
  for (let i = 0; i < transfers.length; i++) {
    if (paid[i] === 0) kept.push(transfers[i]!);
    else if (paid[i] !== transfers[i]!.amount) return null;
  }
  // What is kept goes from debtors to creditors now and settles the positions now.
  const check = new Map(is);
  for (const t of kept) {
    if (!((check.get(t.from) ?? 0) < 0 && (check.get(t.to) ?? 0) > 0)) return null;
  }
  for (const t of kept) {
    check.set(t.from, check.get(t.from)! + t.amount);
    check.set(t.to, check.get(t.to)! - t.amount);
  }
  for (const v of check.values()) if (v !== 0) return null;
  return kept;
}
