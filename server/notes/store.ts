/*
 * Reads and writes students' notes with their marks, comments, reports and review. The reads that
 * return notes build on one joined query that leaves out deleted notes, and one mapper turns its
 * rows into what callers get. A note starts as pending, becomes visible to others once reviewNote
 * approves it, and goes back to pending on every edit. Writes that touch several tables run in a
 * transaction, so picture claims and mark counts change together with their rows.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { displayTime } from '../displayTime.ts'
import { containsPattern } from '../catalogue/format.ts'
import { claimUploads, releaseUpload } from '../files/store.ts'
import type { NoteStatus } from './tables.ts'
import { publicName } from './text.ts'

/**
 * Statuses are stored as text, so compare with these constants and not with numbers.
 */
export const APPROVED: NoteStatus = '1'
export const PENDING: NoteStatus = '0'
export const REJECTED: NoteStatus = '2'

// Drivers differ: node-postgres hands bigint and count(*) back as text.
const num = (value: unknown): number => Number(value ?? 0)

/**
 * Pages count from 1: pageNum 3 with pageSize 10 skips 20 rows. Neither value is checked here.
 */
export interface Page {
  pageNum: number
  pageSize: number
}

/**
 * The shape callers get: `images` is still the stored JSON text, `studentName` is already masked
 * and `createTime` is already formatted.
 */
export interface NoteRow {
  id: number
  title: string
  content: string
  images: string
  subjectId: number
  subjectName: string
  gradeName: string
  studentName: string
  studentAvatar: string
  likes: number
  collects: number
  createTime: string
  status: NoteStatus
}

/**
 * Insert and update both write the whole draft; there is no partial edit, so a picture missing
 * from `images` counts as dropped.
 */
export interface NoteDraft {
  title: string
  content: string
  subjectId: number
  /** Stored paths, in order. */
  images: string[]
}

/**
 * The common base of the note reads; callers add their own status, owner and order. The grade is
 * the author's, not the subject's, and is left-joined so that a student without a grade keeps
 * their notes in the results.
 */
function noteQuery(db: Db) {
  return db
    .selectFrom('notes as n')
    .innerJoin('subjects as sj', 'sj.id', 'n.subject_id')
    .innerJoin('students as st', 'st.id', 'n.student_id')
    .leftJoin('grades as g', 'g.id', 'st.grade_id')
    .where('n.deleted_at', 'is', null)
    .select([
      'n.id',
      'n.title',
      'n.content',
      'n.images',
      'n.subject_id',
      'sj.name as subject_name',
      'g.name as grade_name',
      'st.name as student_name',
      'st.avatar as student_avatar',
      'n.likes',
      'n.collects',
      'n.created_at',
      'n.status',
      'n.student_id',
    ])
}

/**
 * Derived from the query, so a column added to the select above reaches toRow with its type.
 */
type RawNote = Awaited<ReturnType<ReturnType<typeof noteQuery>['executeTakeFirstOrThrow']>>

/**
 * Masks the author's name and turns a missing grade into an empty string. The author's id is left
 * out on purpose of the row; findVisible adds it back for callers that need it.
 */
function toRow(raw: RawNote): NoteRow {
  return {
    id: num(raw.id),
    title: raw.title,
    content: raw.content,
    images: raw.images,
    subjectId: num(raw.subject_id),
    subjectName: raw.subject_name,
    gradeName: raw.grade_name ?? '',
    studentName: publicName(raw.student_name),
    studentAvatar: raw.student_avatar,
    likes: num(raw.likes),
    collects: num(raw.collects),
    createTime: displayTime(num(raw.created_at)),
    status: raw.status,
  }
}

// A subject row exists per grade; a note filed under 初二's 数学 shows under every grade's 数学 tab.
const sameSubjectAs = (subjectId: number) => (eb: ExpressionBuilder<Database & { n: Database['notes'] }, 'n'>) =>
  eb(
    'n.subject_id',
    'in',
    eb
      .selectFrom('subjects as same')
      .select('same.id')
      .where('same.name', '=', eb.selectFrom('subjects as picked').select('picked.name').where('picked.id', '=', subjectId)),
  )

/**
 * A null `subjectId` and an empty `text` each switch their filter off.
 */
export interface FeedFilter {
  subjectId: number | null
  text: string
}

/** Approved notes of everyone, newest first: the only ones a student sees of others. */
export async function listFeed(db: Db, filter: FeedFilter, page: Page): Promise<{ rows: NoteRow[]; total: number }> {
  // Kysely builders are immutable, so each added condition has to be assigned back or it is lost.
  let base = noteQuery(db).where('n.status', '=', APPROVED)
  if (filter.subjectId !== null) base = base.where(sameSubjectAs(filter.subjectId))
  if (filter.text !== '') {
    const pattern = containsPattern(filter.text)
    // The doubled backslash reaches SQL as a single one, which LIKE then takes as its escape
    // character. The pattern itself is bound as a parameter, not pasted into the statement.
    base = base.where(sql<boolean>`(lower(n.title) like ${pattern} escape '\\' or lower(n.content) like ${pattern} escape '\\')`)
  }
  // Both queries start from the same `base`, so the total follows the same filters as the page.
  // The id breaks ties between equal times; without it a note could show up on two pages or on
  // none.
  const [rows, count] = await Promise.all([
    base.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toRow), total: num(count.n) }
}

export async function listOwn(db: Db, studentId: number, page: Page): Promise<{ rows: NoteRow[]; total: number }> {
  // No status condition here: authors also see their pending and refused notes, and tell them
  // apart by `status`.
  const base = noteQuery(db).where('n.student_id', '=', studentId)
  const [rows, count] = await Promise.all([
    base.orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toRow), total: num(count.n) }
}

/** The student's collection, newest first; a note no longer approved drops out of it. */
export async function listCollected(db: Db, studentId: number, page: Page): Promise<{ rows: NoteRow[]; total: number }> {
  // The student belongs in the join condition: without it, a note collected by five students would
  // come back five times.
  const base = noteQuery(db)
    .innerJoin('note_collections as c', (join) => join.onRef('c.note_id', '=', 'n.id').on('c.student_id', '=', studentId))
    .where('n.status', '=', APPROVED)
  // Ordered by when the student collected the note, not by when it was written.
  const [rows, count] = await Promise.all([
    base.orderBy('c.created_at', 'desc').orderBy('n.id', 'desc').limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute(),
    base.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toRow), total: num(count.n) }
}

/**
 * `liked` and `collected` describe the student who asks, while `likes` and `collects` count
 * everyone.
 */
export interface NoteDetail extends NoteRow {
  liked: boolean
  collected: boolean
  comments: Array<{ id: number; studentName: string; studentAvatar: string; createTime: string; content: string }>
}

/** A note as this student may see it: approved, or their own in any status. */
export async function findVisible(db: Db, id: number, studentId: number): Promise<(NoteRow & { authorId: number }) | undefined> {
  // Another student's pending or refused note gives undefined, just like an id that does not
  // exist, so the caller cannot tell the two apart. addReport relies on the same check.
  const raw = await noteQuery(db)
    .where('n.id', '=', id)
    .where((eb) => eb.or([eb('n.status', '=', APPROVED), eb('n.student_id', '=', studentId)]))
    .executeTakeFirst()
  return raw ? { ...toRow(raw), authorId: num(raw.student_id) } : undefined
}

export async function readDetail(db: Db, id: number, studentId: number): Promise<NoteDetail | undefined> {
  // Visibility is settled before anything else is read, so marks and comments are not fetched for
  // a note this student may not see.
  const note = await findVisible(db, id, studentId)
  if (!note) return undefined
  // A mark counts as set when its row exists. Comments come newest first and stop at 200, so older
  // ones beyond that are not returned.
  const [liked, collected, comments] = await Promise.all([
    db.selectFrom('note_likes').select('note_id').where('note_id', '=', id).where('student_id', '=', studentId).executeTakeFirst(),
    db.selectFrom('note_collections').select('note_id').where('note_id', '=', id).where('student_id', '=', studentId).executeTakeFirst(),
    db
      .selectFrom('note_comments as c')
      .innerJoin('students as st', 'st.id', 'c.student_id')
      .select(['c.id', 'c.content', 'c.created_at', 'st.name', 'st.avatar'])
      .where('c.note_id', '=', id)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(200)
      .execute(),
  ])
  // Takes the author's id out, so that spreading the rest does not carry it into the detail.
  const { authorId: _authorId, ...row } = note
  return {
    ...row,
    liked: liked !== undefined,
    collected: collected !== undefined,
    comments: comments.map((c) => ({
      id: num(c.id),
      studentName: publicName(c.name),
      studentAvatar: c.avatar,
      createTime: displayTime(num(c.created_at)),
      content: c.content,
    })),
  }
}

/**
 * insertNote and updateNote do not look the subject up themselves, so a caller can ask here first.
 */
export async function subjectExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('subjects').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * 'foreign-images' means claimUploads turned down the pictures; 'not-found' also covers a note
 * that is deleted or belongs to someone else.
 */
export type WriteOutcome = 'ok' | 'not-found' | 'foreign-images'

export async function insertNote(db: Db, studentId: number, userId: number, draft: NoteDraft, now: number): Promise<{ id: number } | 'foreign-images'> {
  return db.transaction().execute(async (trx) => {
    // Claims come before the insert, so a refusal leaves no note behind. Passing `trx` ties them
    // to the same transaction: if the insert throws, the claims are rolled back too.
    if (!(await claimUploads(trx, userId, draft.images, now))) return 'foreign-images'
    // `likes` and `collects` are not given, so the database has to supply their starting values.
    const row = await trx
      .insertInto('notes')
      .values({
        student_id: studentId,
        subject_id: draft.subjectId,
        title: draft.title,
        content: draft.content,
        images: JSON.stringify(draft.images),
        status: PENDING,
        created_at: now,
        updated_at: now,
        deleted_at: null,
        review_remark: null,
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: num(row.id) }
  })
}

/**
 * Never throws: text that is not JSON, or not an array, counts as no pictures, and entries that
 * are not strings are dropped. '["a",1]' gives ['a'].
 */
function parsePaths(images: string): string[] {
  try {
    const list: unknown = JSON.parse(images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Replaces the author's note and sends it back to review. Pictures the note kept need no claim;
 * new ones must be the author's own uploads, and dropped ones go back to the sweep.
 */
export async function updateNote(db: Db, id: number, studentId: number, userId: number, draft: NoteDraft, now: number): Promise<WriteOutcome> {
  return db.transaction().execute(async (trx) => {
    // Ownership and deletion are checked here, which is why the update further down can go by id
    // alone.
    const current = await trx
      .selectFrom('notes')
      .select('images')
      .where('id', '=', id)
      .where('student_id', '=', studentId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!current) return 'not-found'
    const before = parsePaths(current.images)
    // With pictures a and b stored and a draft of b and c, only c is claimed here, and a is
    // released after the update.
    const added = draft.images.filter((path) => !before.includes(path))
    if (!(await claimUploads(trx, userId, added, now))) return 'foreign-images'
    // Going back to pending takes the note out of the feed and out of others' collections until it
    // is approved again. The old remark and review time are cleared because they judged the
    // previous text. Likes and collects stay as they are.
    await trx
      .updateTable('notes')
      .set({
        title: draft.title,
        content: draft.content,
        subject_id: draft.subjectId,
        images: JSON.stringify(draft.images),
        status: PENDING,
        review_remark: null,
        reviewed_at: null,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute()
    for (const path of before) if (!draft.images.includes(path)) await releaseOwnUpload(trx, userId, path, now)
    return 'ok'
  })
}

// Only an upload of the author goes back to the sweep; the seed's pictures are no uploads at all.
async function releaseOwnUpload(db: Db, userId: number, path: string, now: number): Promise<void> {
  const own = await db.selectFrom('uploaded_files').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  if (own) await releaseUpload(db, path, now)
}

/**
 * A soft delete: the row stays and is hidden by `deleted_at`. The conditions and the write are one
 * statement, so a second delete matches nothing, returns false and does not release the pictures
 * again.
 */
export async function deleteNote(db: Db, id: number, studentId: number, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('notes')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', id)
      .where('student_id', '=', studentId)
      .where('deleted_at', 'is', null)
      .returning('images')
      .executeTakeFirst()
    if (!row) return false
    for (const path of parsePaths(row.images)) await releaseOwnUpload(trx, userId, path, now)
    return true
  })
}

type MarkTable = 'note_likes' | 'note_collections'
type CountColumn = 'likes' | 'collects'
/**
 * Pairs each mark table with its counter on the note, so setMark cannot change one and count in
 * the other.
 */
const COUNT_OF: Record<MarkTable, CountColumn> = { note_likes: 'likes', note_collections: 'collects' }

/**
 * The state after the call: whether this student's mark is now set, and the note's new total.
 */
export interface MarkState {
  marked: boolean
  count: number
}

/**
 * Sets or clears one student's like or collection of a note. The count moves only with a
 * row this call added or removed, in the same transaction, so parallel taps keep it exact.
 * `want` undefined toggles. Undefined when the note is not there to mark.
 */
export async function setMark(db: Db, table: MarkTable, noteId: number, studentId: number, want: boolean | undefined, now: number): Promise<MarkState | undefined> {
  const column = COUNT_OF[table]
  return db.transaction().execute(async (trx) => {
    // Reads the table directly and not through noteQuery, because a deleted note must still be
    // found for its marks to be removed.
    const note = await trx.selectFrom('notes').select(['status', 'deleted_at']).where('id', '=', noteId).executeTakeFirst()
    if (!note) return undefined
    const had = await trx.selectFrom(table).select('note_id').where('note_id', '=', noteId).where('student_id', '=', studentId).executeTakeFirst()
    // `===` binds tighter than `??`, so this reads as `want ?? (had === undefined)`. An explicit
    // true or false wins; a toggle sets the mark when there was no row and clears it when there
    // was one.
    const target = want ?? had === undefined
    // Only a note others may see takes new marks; one no longer shown can still lose them.
    const shown = note.status === APPROVED && note.deleted_at === null
    if (target && !shown) return undefined
    // Stays 0 when the call changes nothing, such as liking a note that is already liked.
    let delta = 0
    if (target) {
      // On a conflict nothing is inserted and no row is returned, so a parallel call that got
      // there first is not counted twice. This needs a unique key on note and student.
      const added = await trx
        .insertInto(table)
        .values({ note_id: noteId, student_id: studentId, created_at: now })
        .onConflict((oc) => oc.columns(['note_id', 'student_id']).doNothing())
        .returning('note_id')
        .executeTakeFirst()
      if (added) delta = 1
    } else {
      const removed = await trx.deleteFrom(table).where('note_id', '=', noteId).where('student_id', '=', studentId).returning('note_id').executeTakeFirst()
      if (removed) delta = -1
    }
    // Runs even with a delta of 0, because it also returns the current count. The database does
    // the addition, so 5 likes and a delta of -1 give 4 without writing back a number read
    // earlier.
    const updated = await trx
      .updateTable('notes')
      .set((eb) => ({ [column]: eb(column, '+', delta) }))
      .where('id', '=', noteId)
      .returning(column)
      .executeTakeFirstOrThrow()
    // The column is chosen at run time, so the cast is needed to read it by name.
    return { marked: target, count: num((updated as Record<string, unknown>)[column]) }
  })
}

export async function addComment(db: Db, noteId: number, studentId: number, content: string, now: number): Promise<boolean> {
  // Stricter than findVisible: even the author cannot comment on their own note until it is
  // approved.
  const note = await db.selectFrom('notes').select('id').where('id', '=', noteId).where('status', '=', APPROVED).where('deleted_at', 'is', null).executeTakeFirst()
  if (!note) return false
  await db.insertInto('note_comments').values({ note_id: noteId, student_id: studentId, content, created_at: now }).execute()
  return true
}

/**
 * A null `commentId` reports the note itself. For a comment, `noteId` must be the note it stands
 * under.
 */
export interface NewReport {
  noteId: number
  commentId: number | null
  studentId: number
  reason: string
  detail: string
  now: number
}

/** 'ok', 'not-found' (no such note or comment to see) or 'already' (an open report of the same target). */
export async function addReport(db: Db, report: NewReport): Promise<'ok' | 'not-found' | 'already'> {
  const note = await findVisible(db, report.noteId, report.studentId)
  if (!note) return 'not-found'
  if (report.commentId !== null) {
    // Matching the note as well ties the comment to a note this student was just found able to
    // see.
    const comment = await db.selectFrom('note_comments').select('id').where('id', '=', report.commentId).where('note_id', '=', report.noteId).executeTakeFirst()
    if (!comment) return 'not-found'
  }
  // The prefix keeps note 7 ("note:7") and comment 7 ("comment:7") apart, so a student can report
  // both.
  const target = report.commentId === null ? `note:${report.noteId}` : `comment:${report.commentId}`
  try {
    const row = await db
      .insertInto('note_reports')
      .values({
        note_id: report.noteId,
        comment_id: report.commentId,
        student_id: report.studentId,
        target,
        reason: report.reason,
        detail: report.detail,
        status: 'open',
        created_at: report.now,
      })
      .returning('id')
      .executeTakeFirst()
    return row ? 'ok' : 'already'
  } catch (error) {
    // The unique key decides, not a lookup beforehand, so two reports sent at once cannot both be
    // stored. Any other database error goes on to the caller.
    if (isUniqueViolation(error)) return 'already'
    throw error
  }
}

// ---------------------------------------------------------------------------------------------
// Review, for the operator command

export interface PendingNote {
  id: number
  title: string
  author: string
  subject: string
  createTime: string
  pictures: number
}

export async function listPending(db: Db): Promise<PendingNote[]> {
  // Oldest first, unlike the student lists, so the longest wait comes up first. There is no
  // paging.
  const rows = await noteQuery(db).where('n.status', '=', PENDING).orderBy('n.created_at', 'asc').orderBy('n.id', 'asc').execute()
  return rows.map((raw) => {
    const row = toRow(raw)
    // The author is taken from the raw row, so the operator sees the full name where students get
    // the masked one.
    return { id: row.id, title: row.title, author: raw.student_name, subject: row.subjectName, createTime: row.createTime, pictures: parsePaths(row.images).length }
  })
}

/** Decides a note waiting for review; false when there is no such note waiting. */
export async function reviewNote(db: Db, id: number, status: typeof APPROVED | typeof REJECTED, remark: string | null, now: number): Promise<boolean> {
  // Requiring the pending status lets a decision happen once: of two operators deciding the same
  // note, the later one gets false and changes nothing.
  const row = await db
    .updateTable('notes')
    .set({ status, review_remark: remark, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', PENDING)
    .where('deleted_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
