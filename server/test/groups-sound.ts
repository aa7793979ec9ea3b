// An independent statement of what a stored roster must never show, read from the raw rows.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import { contextOf } from './helpers.ts';

/**
 * Reads one group's people in a single query and returns a message for each broken rule found, so
 * an empty array means no problem, also for a group without rows. Rows are split into people who
 * left and people present; payers and guardians are then looked up among those present, and a last
 * check covers the group as a whole.
 */
export async function rosterProblems(app: FastifyInstance | Db, groupId: string): Promise<string[]> {
  const db = 'inject' in app ? contextOf(app).db : app;
  const rows = await db
    .selectFrom('people')
    .leftJoin('users', 'users.id', 'people.user_id')
    .select([
      'people.id',
      'people.kind',
      'people.role',
      'people.bearer_person_id',
      'people.guardian_person_id',
      'people.left_at',
      'users.deleted_at',
    ])
    .where('people.group_id', '=', groupId)
    .execute();
  const problems: string[] = [];
  // People who left keep their rows for the events that name them, but nobody in the roster may
  // lean on them, and they lean on nobody.
  const gone = new Set(rows.filter((p) => p.left_at !== null).map((p) => p.id));
  for (const p of rows) {
    if (gone.has(p.id) && p.bearer_person_id !== p.id) problems.push(`${p.id} left but is paid by someone`);
  }
  const people = rows.filter((p) => !gone.has(p.id));
  const byId = new Map(people.map((p) => [p.id, p]));
  for (const p of people) {
    const payer = byId.get(p.bearer_person_id);
    // The map lacks leavers and outsiders alike, so without this test first a leaver would be
    // reported as outside the group.
    if (gone.has(p.bearer_person_id)) problems.push(`${p.id} is paid by someone who left`);
    else if (!payer) problems.push(`${p.id} is paid by someone outside the group`);
    else if (payer.id !== p.id && payer.bearer_person_id !== payer.id) {
      // Payment goes one step at most: if A names B and B names C, A is reported here.
      problems.push(`${p.id} is paid by ${payer.id}, who is paid by ${payer.bearer_person_id}`);
    } else if (payer.id !== p.id && payer.kind !== 'member') problems.push(`${p.id} is paid by a dependent`);
    else if (payer.id !== p.id && payer.deleted_at !== null)
      problems.push(`${p.id} is paid by a deleted account`);
    if (p.kind === 'dependent') {
      if (p.guardian_person_id === null) problems.push(`${p.id} has no guardian`);
      else if (p.guardian_person_id === p.id) problems.push(`${p.id} is their own guardian`);
      else if (gone.has(p.guardian_person_id)) problems.push(`${p.id} is looked after by someone who left`);
      else if (byId.get(p.guardian_person_id)?.kind !== 'member')
        problems.push(`${p.id}'s guardian is no member`);
    }
  }
  // The left join leaves deleted_at null for a member without a users row, who therefore counts as
  // live.
  const live = people.filter((p) => p.kind === 'member' && p.deleted_at === null);
  // A deleted admin does not count, and a group with no live member needs none.
  if (live.length > 0 && !live.some((p) => p.role === 'admin')) problems.push('members but no admin');
  return problems;
}
