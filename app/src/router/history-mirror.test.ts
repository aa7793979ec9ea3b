import { describe, expect, it } from 'vitest';
import { historyMoves, type HistoryMove, type MirroredEntry } from './history-mirror';

// The history is moved the fewest steps: a wrong plan leaves a stale entry the browser's back
// lands on, or drops one the user can no longer go back to.

const e = (id: string, location = `/${id}`): MirroredEntry => ({ id, location });
const back = (steps: number): HistoryMove => ({ kind: 'back', steps });
const push = (id: string): HistoryMove => ({ kind: 'push', entry: e(id) });
const replace = (id: string, location = `/${id}`): HistoryMove => ({
  kind: 'replace',
  entry: e(id, location),
});

describe('historyMoves', () => {
  it.each<[string, MirroredEntry[], MirroredEntry[], HistoryMove[]]>([
    ['nothing changed', [e('a'), e('b')], [e('a'), e('b')], []],
    ['pages pushed', [e('a')], [e('a'), e('b'), e('c')], [push('b'), push('c')]],
    ['pages popped', [e('a'), e('b'), e('c')], [e('a')], [back(2)]],
    ['the top replaced', [e('a'), e('b')], [e('a'), e('c')], [replace('c')]],
    [
      'a page below the top replaced, its cover pushed again',
      [e('a'), e('b'), e('c')],
      [e('x'), e('c')],
      [back(2), replace('x'), push('c')],
    ],
    [
      'the same page at a new address',
      [e('a'), e('b')],
      [e('a'), e('b', '/b?tab=2')],
      [replace('b', '/b?tab=2')],
    ],
    [
      'an overlay closed and a page pushed in one change',
      [e('a'), e('a~layer', '/a')],
      [e('a'), e('b')],
      [replace('b')],
    ],
  ])('%s', (_, have, want, moves) => {
    expect(historyMoves(have, want)).toEqual(moves);
  });
});
