// Study notes as the screens read them from the service, and the small rules the feed, the detail,
// my shares and my collection share.
import { getConfigBaseUrl } from '@/core/resource'
import { asList, asNumber, asRecord, asString, isRecord } from '@/core/parse'

// The cover rules in a module of their own: start-up reads a link's first cover with them.
export { NOTE_PLACEHOLDER, getFirstImage, parseImages } from './noteImages'

export interface Subject {
  id: string
  name: string
}

/** The service keeps a subject row per grade; one tab stands for each subject name. */
export function readSubjects(answer: unknown): Subject[] {
  const rows = asList(asRecord(answer).data, (raw) => {
    if (!isRecord(raw)) return undefined
    const id = asString(raw.id)
    const name = asString(raw.name)
    return id === '' || name === '' ? undefined : { id, name }
  })
  return rows.filter((row, i) => rows.findIndex((other) => other.name === row.name) === i)
}


export const AUTHOR_PLACEHOLDER = '/static/logo.png'

export interface NoteComment {
  id: string
  studentName: string
  studentAvatar: string
  createTime: string
  content: string
}

export interface Note {
  id: string
  title: string
  content: string
  /** The JSON text of stored picture paths, as the service keeps it. */
  images: string
  subjectId: string
  subjectName: string
  gradeName: string
  studentName: string
  studentAvatar: string
  likes: number
  collects: number
  createTime: string
  status: string
  liked: boolean
  collected: boolean
  comments: NoteComment[]
}

function readComment(raw: unknown): NoteComment | undefined {
  if (!isRecord(raw)) return undefined
  return {
    id: asString(raw.id),
    studentName: asString(raw.studentName),
    studentAvatar: asString(raw.studentAvatar),
    createTime: asString(raw.createTime),
    content: asString(raw.content),
  }
}

/** Any answer as a note; a field missing or of the wrong type reads as empty. */
export function readNote(raw: unknown): Note {
  const r = asRecord(raw)
  return {
    id: asString(r.id),
    title: asString(r.title),
    content: asString(r.content),
    images: asString(r.images),
    subjectId: asString(r.subjectId),
    subjectName: asString(r.subjectName),
    gradeName: asString(r.gradeName),
    studentName: asString(r.studentName),
    studentAvatar: asString(r.studentAvatar),
    likes: Math.max(0, asNumber(r.likes)),
    collects: Math.max(0, asNumber(r.collects)),
    createTime: asString(r.createTime),
    status: asString(r.status),
    // Set only when the service says so: `liked` and `collected` are true exactly when set.
    liked: r.liked === true || r.liked === 'true' || r.liked === 1 || r.liked === '1',
    collected: r.collected === true || r.collected === 'true' || r.collected === 1 || r.collected === '1',
    comments: asList(r.comments, readComment),
  }
}

/** A list row, dropped when it has no id to open. */
export function readNoteRow(raw: unknown): Note | undefined {
  if (!isRecord(raw)) return undefined
  const note = readNote(raw)
  return note.id === '' ? undefined : note
}

export function getSummary(content: string): string {
  if (!content) return ''
  const chars = [...content]
  return chars.length > 60 ? chars.slice(0, 60).join('') + '...' : content
}

export function authorAvatar(path: string): string {
  return getConfigBaseUrl(path) || AUTHOR_PLACEHOLDER
}

/** "05-06 12:34" of "2026-05-06 12:34:56". */
export function getRelTime(time: string): string {
  return time ? time.slice(5, 16) : ''
}

/** The date part of a date-time text. */
export function formatDate(time: string): string {
  return time.split(' ')[0] ?? ''
}

export interface ReviewStatus {
  text: string
  tone: 'warning' | 'success' | 'danger' | 'plain'
}

const REVIEW_STATUS: Record<string, ReviewStatus> = {
  '0': { text: '审核中', tone: 'warning' },
  '1': { text: '已发布', tone: 'success' },
  '2': { text: '未通过', tone: 'danger' },
}

export function reviewStatusOf(status: string): ReviewStatus {
  return REVIEW_STATUS[status] ?? { text: '未知', tone: 'plain' }
}

export function reviewBannerText(status: string): string {
  if (status === '0') return '当前笔记处于审核中，审核通过后才会向其他用户展示。'
  if (status === '2') return '当前笔记未通过审核，请修改后重新提交。'
  return ''
}
