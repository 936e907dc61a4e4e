/*
 * Fills the notes tables from NOTE_SEEDS. The students named by key are resolved to ids first,
 * because authors, likers, collectors and commenters are all looked up in that one map. Each seed
 * then becomes a note row, followed by the like, collection and comment rows that need its new id.
 * Every time is counted from the `now` passed in.
 */
import { liveStudentIdOf } from '../accounts/store.ts'
import { CLASSMATES } from '../catalogue/content.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { NOTE_SEEDS, notePicturePath } from './content.ts'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** The classmates' approved notes with their likes, collections and comments, and the demo student's own. */
export async function seedNotes(db: Db, settings: Pick<Settings, 'demoUsername'>, now: number): Promise<void> {
  const students = new Map<string, number>()
  const demo = await liveStudentIdOf(db, settings.demoUsername)
  if (demo !== null) students.set('demo', demo)
  for (const classmate of CLASSMATES) {
    const id = await liveStudentIdOf(db, classmate.phone)
    // A classmate without a live account stays out of the map, so their notes, marks and comments
    // are skipped below.
    if (id !== null) students.set(classmate.key, id)
  }
  const grades = new Map((await db.selectFrom('grades').select(['id', 'name']).execute()).map((g) => [g.name, g.id]))
  const subjects = await db.selectFrom('subjects').select(['id', 'name', 'grade_id']).execute()

  for (const seed of NOTE_SEEDS) {
    const author = students.get(seed.author)
    const gradeId = grades.get(seed.grade)
    // Subject names repeat across grades, so the grade must match too. An unknown grade gives
    // undefined, which matches no subject, and the seed is skipped.
    const subject = subjects.find((s) => s.name === seed.subject && s.grade_id === gradeId)
    if (author === undefined || subject === undefined) continue
    // With daysAgo 1 the note is 26 hours old, and a decided one was reviewed 25 hours ago.
    const created = now - seed.daysAgo * DAY_MS - 2 * HOUR_MS
    // Unknown keys are dropped before counting, so the stored `likes` equals the rows inserted
    // below.
    const likers = (seed.likedBy ?? []).map((key) => students.get(key)).filter((id): id is number => id !== undefined)
    const collectors = (seed.collectedBy ?? []).map((key) => students.get(key)).filter((id): id is number => id !== undefined)
    const note = await db
      .insertInto('notes')
      .values({
        student_id: author,
        subject_id: subject.id,
        title: seed.title,
        content: seed.content,
        images: JSON.stringify(seed.pictures.map(notePicturePath)),
        status: seed.status,
        likes: likers.length,
        collects: collectors.length,
        review_remark: seed.remark ?? null,
        reviewed_at: seed.status === '0' ? null : created + HOUR_MS,
        created_at: created,
        updated_at: created,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const marks = (ids: number[]) => ids.map((student_id, i) => ({ note_id: note.id, student_id, created_at: created + (i + 1) * HOUR_MS }))
    // An insert with no rows is not valid SQL, hence the length checks.
    if (likers.length > 0) await db.insertInto('note_likes').values(marks(likers)).execute()
    if (collectors.length > 0) await db.insertInto('note_collections').values(marks(collectors)).execute()
    for (const comment of seed.comments ?? []) {
      const by = students.get(comment.by)
      if (by === undefined) continue
      await db.insertInto('note_comments').values({ note_id: note.id, student_id: by, content: comment.text, created_at: created + comment.hoursAfter * HOUR_MS }).execute()
    }
  }
}
