import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/index.ts'
import { displayTime } from '../displayTime.ts'
import type { ComplaintStatus } from './tables.ts'

export const REPORT_TYPES = ['COURSE', 'QUESTION', 'NOTE_COMMENT', 'USER_BEHAVIOR', 'MINOR_PROTECTION', 'OTHER'] as const
export const REASONS = ['色情低俗', '欺凌暴力', '违法有害', '诈骗广告', '侵权内容', '不实信息', '其他'] as const
export const COMPLAINT_STATUSES: readonly ComplaintStatus[] = ['0', '1', '2', '3']
export const MAX_HANDLE_RESULT = 1000

/** A report sent again within this time, by the same sender and word for word, is the same report. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000

// No 0/O or 1/I: a parent may read the number out or type it from a screenshot.
const REPORT_NO_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** 16 symbols of 32: 80 random bits, so that a number cannot be guessed. */
const REPORT_NO_RANDOM = 16

function newReportNo(now: number): string {
  let no = 'JB' + displayTime(now).slice(0, 10).replaceAll('-', '')
  for (let i = 0; i < REPORT_NO_RANDOM; i++) no += REPORT_NO_ALPHABET[randomInt(REPORT_NO_ALPHABET.length)]
  return no
}

export interface NewComplaint {
  userId: number | null
  /** Who sent it, for telling a repeat: the account, or the client address without one. */
  sender: string
  reportType: string
  reason: string
  description: string
  evidenceImages: string[]
  contact: string
}

function dedupeKeyOf(complaint: NewComplaint): string {
  const { sender, reportType, reason, description, evidenceImages, contact } = complaint
  return createHash('sha256').update(JSON.stringify([sender, reportType, reason, description, evidenceImages, contact])).digest('hex')
}

/**
 * Files the report and returns its number. A repeat of a report filed moments ago (a double tap,
 * a retry after a lost answer) returns the first one's number instead of filing it twice; the
 * unique key makes that hold for requests that arrive together as well.
 */
export async function fileComplaint(db: Db, complaint: NewComplaint, now: number): Promise<string> {
  const dedupeKey = dedupeKeyOf(complaint)
  for (;;) {
    const earlier = await db.selectFrom('complaints').select(['report_no', 'created_at']).where('dedupe_key', '=', dedupeKey).executeTakeFirst()
    if (earlier) {
      if (now - earlier.created_at < REPEAT_WINDOW_MS) return earlier.report_no
      await db.updateTable('complaints').set({ dedupe_key: null }).where('dedupe_key', '=', dedupeKey).execute()
    }
    const reportNo = newReportNo(now)
    try {
      await db
        .insertInto('complaints')
        .values({
          report_no: reportNo,
          user_id: complaint.userId,
          report_type: complaint.reportType,
          reason: complaint.reason,
          description: complaint.description,
          evidence_images: JSON.stringify(complaint.evidenceImages),
          contact: complaint.contact,
          status: '0',
          handle_result: '',
          handle_time: null,
          created_at: now,
          dedupe_key: dedupeKey,
        })
        .execute()
      return reportNo
    } catch (error) {
      // The same report arrived together with this one, or the random number was taken: look again.
      if (!isUniqueViolation(error)) throw error
    }
  }
}

export interface ComplaintRecord {
  id: number
  reportNo: string
  reportType: string
  reason: string
  description: string
  contact: string
  evidenceImages: string
  status: string
  handleResult: string
  handleTime: string | null
  createTime: string
}

const COLUMNS = [
  'id',
  'report_no',
  'report_type',
  'reason',
  'description',
  'contact',
  'evidence_images',
  'status',
  'handle_result',
  'handle_time',
  'created_at',
] as const

type Row = {
  id: number
  report_no: string
  report_type: string
  reason: string
  description: string
  contact: string
  evidence_images: string
  status: string
  handle_result: string
  handle_time: number | null
  created_at: number
}

function toRecord(row: Row): ComplaintRecord {
  return {
    id: row.id,
    reportNo: row.report_no,
    reportType: row.report_type,
    reason: row.reason,
    description: row.description,
    contact: row.contact,
    evidenceImages: row.evidence_images,
    status: row.status,
    handleResult: row.handle_result,
    handleTime: row.handle_time === null ? null : displayTime(Number(row.handle_time)),
    createTime: displayTime(Number(row.created_at)),
  }
}

/** The account's own reports, newest first. */
export async function listOwnComplaints(db: Db, userId: number, pageNum: number, pageSize: number): Promise<{ rows: ComplaintRecord[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('complaints')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toRecord), total: Number(count.n) }
}

/** One of the account's own reports; another's is as absent as a missing one. */
export async function findOwnComplaint(db: Db, userId: number, id: number): Promise<ComplaintRecord | undefined> {
  const row = await db.selectFrom('complaints').select(COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row ? toRecord(row) : undefined
}

/** The report with exactly this number and this contact (empty when none was given). */
export async function findByReportNo(db: Db, reportNo: string, contact: string): Promise<ComplaintRecord | undefined> {
  const row = await db.selectFrom('complaints').select(COLUMNS).where('report_no', '=', reportNo).where('contact', '=', contact).executeTakeFirst()
  return row ? toRecord(row) : undefined
}

export type HandleOutcome = 'handled' | 'not-found'

/**
 * Records the platform's handling of a report: its status and the answer the reporter reads.
 * For the operator; the service's routes never call it.
 */
export async function handleComplaint(db: Db, reportNo: string, status: string, result: string, now: number): Promise<HandleOutcome> {
  if (!(COMPLAINT_STATUSES as readonly string[]).includes(status)) throw new RangeError(`status must be one of ${COMPLAINT_STATUSES.join(', ')}`)
  const text = result.trim()
  if (text.length > MAX_HANDLE_RESULT) throw new RangeError(`the result may hold at most ${MAX_HANDLE_RESULT} characters`)
  const updated = await db
    .updateTable('complaints')
    .set({ status: status as ComplaintStatus, handle_result: text, handle_time: status === '0' ? null : now })
    .where('report_no', '=', reportNo)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0 ? 'handled' : 'not-found'
}

/** Reports not yet closed (pending or in process), oldest first: the operator's queue. */
export async function listOpenComplaints(db: Db, limit = 100): Promise<ComplaintRecord[]> {
  const rows = await db.selectFrom('complaints').select(COLUMNS).where('status', 'in', ['0', '1']).orderBy('created_at').orderBy('id').limit(limit).execute()
  return rows.map((row) => toRecord(row as Row))
}
