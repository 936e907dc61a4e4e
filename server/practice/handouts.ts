// What the service handed to a student to practise, and when: the only things a record may
// answer, and the start of the time it may count.
import { createHash } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PracticeHandoutsTable } from './tables.ts'

export type HandoutRow = Selectable<PracticeHandoutsTable>

const DAY_MS = 24 * 60 * 60 * 1000
/** A hand-out stays open for a record this long: a phone may keep a practice offline for weeks. */
export const HANDOUT_LIFETIME_MS = 30 * DAY_MS
/** A record handed in later than this after its hand-out credits no ranking time. */
export const RANKED_AGE_MS = 7 * DAY_MS
/** Hand-outs one student may be given per day: far more practices than a day holds. */
export const DAILY_HANDOUT_QUOTA = 1000
/** Full marks of a mock exam drawn without a paper, as the quiz screen scores it. */
export const DEFAULT_EXAM_TOTAL = 100

/** The questions as a set, whatever their order: the same ids give the same key. */
export function questionKey(ids: readonly number[]): string {
  const sorted = [...new Set(ids)].sort((a, b) => a - b)
  return createHash('sha256').update(sorted.join(',')).digest('hex')
}

export interface NewHandout {
  studentId: number
  type: string
  paperId: number | null
  questionIds: readonly number[]
  totalScore: number | null
  duration: number | null
  now: number
}

export async function insertHandout(db: Db, handout: NewHandout): Promise<number> {
  const row = await db
    .insertInto('practice_handouts')
    .values({
      student_id: handout.studentId,
      type: handout.type,
      paper_id: handout.paperId,
      question_key: questionKey(handout.questionIds),
      question_count: new Set(handout.questionIds).size,
      total_score: handout.totalScore,
      duration: handout.duration,
      created_at: handout.now,
      handed_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function countHandoutsSince(db: Db, studentId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('practice_handouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('student_id', '=', studentId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The hand-out a record answers: the paper it names, else the oldest open one of the same
 * questions and type still open, else the newest one already taken.
 */
export async function findHandout(
  db: Db,
  q: { studentId: number; paperId: number | null; type: string; questionIds: readonly number[]; now: number },
): Promise<HandoutRow | undefined> {
  const base = db.selectFrom('practice_handouts').selectAll().where('student_id', '=', q.studentId)
  if (q.paperId !== null) return base.where('paper_id', '=', q.paperId).executeTakeFirst()
  const same = base.where('question_key', '=', questionKey(q.questionIds)).where('type', '=', q.type).where('created_at', '>', q.now - HANDOUT_LIFETIME_MS)
  const open = await same.where('handed_in_at', 'is', null).orderBy('created_at').orderBy('id').executeTakeFirst()
  // None open: a taken one says the record came twice.
  return open ?? (await same.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst())
}

/** Marks the hand-out answered; false when a record took it first. */
export async function takeHandout(db: Db, id: number, now: number): Promise<boolean> {
  const taken = await db.updateTable('practice_handouts').set({ handed_in_at: now }).where('id', '=', id).where('handed_in_at', 'is', null).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
