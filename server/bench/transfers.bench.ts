// Suggested transfers for 20 non-zero parties, the most the exact plan takes, in the hardest cases
// this module's author could build: one block of all twenty and none smaller; ten opposite pairs;
// ten parties owing one and ten owed one (184,756 subsets that add up to zero); blocks of three,
// which make the table again after every debtor; twenty random amounts. Beside them 200 parties
// (the greedy). The reference is one pass over the 2^20 subsets the table has. Rounds interleave
// the cases and the reference, so that the machine's drift falls on all alike. Goal: every
// 20-party case under 50 ms at the median.
import { suggestTransfers } from '../src/money/transfers.ts';
import { median } from './stats.ts';

const kRounds = Number(process.env.BENCH_RUNS ?? 30);

let seed = 2026;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};
const id = (i: number) => `p:${String(i).padStart(3, '0')}`;
const balanced = (values: number[]): [string, number][] => {
  const sum = values.reduce((s, v) => s + v, 0);
  return [...values, -sum].map((v, i) => [id(i), v]);
};

const cases: { name: string; positions: [string, number][]; exact: boolean }[] = [
  {
    name: 'one block of 20 (powers of two)',
    positions: balanced(Array.from({ length: 19 }, (_, i) => -(2 ** i) * 10)),
    exact: true,
  },
  {
    name: 'ten opposite pairs',
    positions: Array.from({ length: 20 }, (_, i): [string, number] => [
      id(i),
      (i % 2 ? 1 : -1) * 10 * (1 + (i >> 1)),
    ]),
    exact: true,
  },
  {
    name: 'ten owe one toman, ten are owed one',
    positions: Array.from({ length: 20 }, (_, i): [string, number] => [id(i), i % 2 ? 10 : -10]),
    exact: true,
  },
  {
    name: 'blocks of three (a table per debtor)',
    positions: (() => {
      const values: number[] = [];
      for (let b = 0; b < 6; b++) {
        const [x, y] = [10 * (1 + rand(6)), 10 * (1 + rand(6))];
        values.push(-x, -y, x + y);
      }
      return [...values, -70, 70].map((v, i): [string, number] => [id(i), v]);
    })(),
    exact: true,
  },
  {
    name: 'twenty random amounts',
    positions: balanced(Array.from({ length: 19 }, () => 10 * (rand(2_000_001) - 1_000_000))),
    exact: true,
  },
  {
    name: '200 parties (greedy)',
    positions: balanced(Array.from({ length: 199 }, () => 10 * (rand(200_001) - 100_000))),
    exact: false,
  },
];

/** One pass over 2^20 entries: the least a table over every subset of 20 parties costs. */
const reference = () => {
  const table = new Uint8Array(1 << 20);
  for (let i = 1; i < table.length; i++) table[i] = table[i & (i - 1)]! + (i & 1);
  return table[table.length - 1]!;
};

const time = (f: () => unknown) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};

for (let i = 0; i < 3; i++) {
  reference();
  for (const c of cases) suggestTransfers(c.positions);
}
const times = cases.map(() => [] as number[]);
const refTimes: number[] = [];
for (let r = 0; r < kRounds; r++) {
  refTimes.push(time(reference));
  cases.forEach((c, i) => times[i]!.push(time(() => suggestTransfers(c.positions))));
}

const f = (x: number) => `${x.toFixed(2)} ms`;
const ref = median(refTimes);
let ok = true;
const lines = [
  `suggested transfers, medians of ${kRounds} interleaved rounds; reference: one pass over 2^20 subsets ${f(ref)}`,
];
cases.forEach((c, i) => {
  const m = median(times[i]!);
  const nonZero = c.positions.filter(([, v]) => v !== 0).length;
  if (c.exact && m >= 50) ok = false;
  const count = suggestTransfers(c.positions).length;
  lines.push(
    `${c.name.padEnd(38)} ${String(nonZero).padStart(3)} parties, ${String(count).padStart(3)} transfers: ${f(m)} (max ${f(Math.max(...times[i]!))}, ${(m / ref).toFixed(1)} × the reference)`,
  );
});
lines.push(`goal: every 20-party case under 50 ms at the median: ${ok ? 'OK' : 'BELOW GOAL'}`);
process.stdout.write(`${lines.join('\n')}\n`);
if (!ok) process.exitCode = 1;
