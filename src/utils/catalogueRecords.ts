// Readers for the catalogue records several screens show. Every answer is untrusted: a record
// that is not an object is dropped, a field of the wrong type takes its empty value.
import { asBoolean, asId, asNumber, asString, isRecord } from '@/core/parse'

export type RecordId = string | number

export interface Banner {
  bannerId: RecordId
  bannerImg: string
  /** What the picture says, for screen readers; may be empty. */
  bannerTitle: string
}

export interface SchoolStage {
  id: RecordId
  name: string
  /** The grade filter `type` of the stage's grades. */
  code: string
}

export interface Grade {
  id: RecordId
  name: string
}

export interface Subject {
  id: RecordId
  name: string
  courseCount: number
  chapterCount: number
}

export interface Category {
  id: RecordId
  name: string
  /** The grade the category belongs to, when the answer says; names repeat across grades. */
  gradeName?: string
}

export interface Course {
  id: RecordId
  name: string
  cover: string
  teacherName: string
  /** null when the service gave no lesson count. */
  lessons: number | null
  duration: string
  /** Comma-separated; null when absent, which counts as "code". */
  accessModes: string | null
  price: unknown
  payUnit: string
  activated: boolean
  expired: boolean
}

export interface Notice {
  noticeId: RecordId
  noticeTitle: string
  createTime: string
}

export function readBanner(x: unknown): Banner | undefined {
  if (!isRecord(x)) return undefined
  return { bannerId: asId(x.bannerId), bannerImg: asString(x.bannerImg), bannerTitle: asString(x.bannerTitle) }
}

export function readStage(x: unknown): SchoolStage | undefined {
  if (!isRecord(x)) return undefined
  return { id: asId(x.id), name: asString(x.name), code: asString(x.code) }
}

export function readGrade(x: unknown): Grade | undefined {
  if (!isRecord(x)) return undefined
  return { id: asId(x.id), name: asString(x.name) }
}

export function readSubject(x: unknown): Subject | undefined {
  if (!isRecord(x)) return undefined
  return {
    id: asId(x.id),
    name: asString(x.name),
    courseCount: asNumber(x.courseCount),
    chapterCount: asNumber(x.chapterCount),
  }
}

export function readCategory(x: unknown): Category | undefined {
  if (!isRecord(x)) return undefined
  const gradeName = asString(x.gradeName)
  return { id: asId(x.id), name: asString(x.name), ...(gradeName ? { gradeName } : {}) }
}

export function readCourse(x: unknown): Course | undefined {
  if (!isRecord(x)) return undefined
  const lessons = asNumber(x.lessons, NaN)
  return {
    id: asId(x.id),
    name: asString(x.name),
    cover: asString(x.cover),
    teacherName: asString(x.teacherName),
    lessons: Number.isFinite(lessons) ? lessons : null,
    duration: asString(x.duration),
    accessModes: typeof x.accessModes === 'string' ? x.accessModes : null,
    price: x.price,
    payUnit: asString(x.payUnit),
    // Older answers name the flag isActivated.
    activated: asBoolean(x.activated) || asBoolean(x.isActivated),
    expired: asBoolean(x.expired),
  }
}

export function readNotice(x: unknown): Notice | undefined {
  if (!isRecord(x)) return undefined
  return { noticeId: asId(x.noticeId), noticeTitle: asString(x.noticeTitle), createTime: asString(x.createTime) }
}

/** Ids come as numbers or texts of the same value: 3 and "3" are the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** "12节" and the duration under a course in the catalogue; a missing count or a "0" duration shows nothing. */
export function catalogueFacts(course: Course): string[] {
  return [course.lessons ? `${course.lessons}节` : '', course.duration && course.duration !== '0' ? course.duration : '']
}
