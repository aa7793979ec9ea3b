// What no server log of a browser test may hold, whatever the test did: texts shaped like a
// phone number, a card number or an IBAN. (secrets.e2e.ts searches for the exact values of a
// journey through every kind of secret, tokens and codes included.)
const kShapes: readonly [string, RegExp][] = [
  ['a phone number', /(?<![\w.-])(?:\+98|0)9\d{9}(?![\w.-])/],
  ['a card number', /(?<![\w.-])\d{16}(?![\w.-])/],
  ['an IBAN', /IR\d{24}/],
];

/** The texts of one log line: its string values (times and durations are numbers, never secrets). */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) texts(v, out);
  return out;
}

/** The lines of `log` (JSON lines; any other line is read as text) that hold a secret-shaped value. */
export function secretShapedLines(log: string): string[] {
  const found: string[] = [];
  for (const line of log.split('\n')) {
    let values: string[];
    try {
      values = texts(JSON.parse(line));
    } catch {
      values = [line];
    }
    for (const [name, shape] of kShapes)
      if (values.some((v) => shape.test(v))) found.push(`${name}: ${line}`);
  }
  return found;
}
