/**
 * An English count and its noun: "1 member", "2 members", "1,000 members". `written` is the number
 * as the English number format wrote it, so exactly "1" is singular. Persian needs no such rule:
 * its nouns stay singular after a number.
 */
export function englishCount(written: string, one: string, other: string): string {
  return `${written} ${written === '1' ? one : other}`;
}
