// Practice kept on the phone for study with no network: the questions of a real hand-out of the
// service, so that the hand-in made later is credited by the service's own rules, and their
// pictures as data URLs, so that they show offline and outlive the signed addresses they came by.
import { reactive } from 'vue'
import { shell } from '@/shell'
import { getCourse } from '@/api/course'
import { getPracticeQuestions, listWrong } from '@/api/practice'
import { closeLoading, loading, msg, msgSuccess } from '@/core/messages'
import { currentStudent, offlineState } from '@/core/offlineQueue'
import { asArray, asBoolean, asNumber, asRecord, asString, isRecord } from '@/core/parse'
import { offlinePracticeKey } from '@/core/storageKeys'
import { parseImageList } from '@/utils/questionImages'

/** Sets one student keeps at most. */
export const MAX_KEPT = 10
/**
 * What the kept sets of every student on the device take in storage at most, pictures included
 * (characters of JSON): a browser gives a site about five million, and the waiting hand-ins and
 * the rest of the app must still fit.
 */
export const MAX_KEPT_CHARS = 2_000_000
/** One picture at most; a larger one is left out and shows only online. */
export const MAX_PICTURE_BYTES = 256 * 1024
/** The wrong-question book kept: its first page, as the book itself shows it. */
export const WRONG_BOOK_SIZE = 50
/**
 * The service keeps a hand-out open 30 days; a day less here, so a set kept that long is taken for
 * spent before the service would refuse its hand-in.
 */
export const KEPT_LIFETIME_MS = 29 * 24 * 60 * 60 * 1000
const DOWNLOAD_TIMEOUT_MS = 15_000

export type KeptSource = { kind: 'chapter'; courseId: string; chapterIds: string[]; count: number } | { kind: 'wrong'; subjectId: string; subjectName: string }

export interface KeptPractice {
  id: string
  source: KeptSource
  /** The practice type the hand-out was made for, and the record is handed in as. */
  type: 'chapter' | 'wrong_batch'
  title: string
  /** The question records as the service handed them out. */
  questions: unknown[]
  /** Picture address → its data URL. */
  images: Record<string, string>
  /** When the hand-out was made (device clock). */
  keptAt: number
  /** When its hand-in was made; a hand-out is credited once. */
  handedInAt: number | null
  /** The course is no longer held (seen when online). */
  courseGone: boolean
}

export const KEEP_TEXTS = {
  signedOut: '请先登录后操作',
  saving: '正在保存...',
  saved: '已保存到离线练习',
  offline: '请联网后再保存',
  notHeld: '该课程未开通，无法离线保存',
  empty: '暂无可保存的题目',
  full: `最多保存 ${MAX_KEPT} 份离线练习，请先移除不需要的`,
  noSpace: '手机存储空间不足，保存失败',
  tooBig: '离线练习已占满空间，请先移除不需要的',
} as const

/** A check or refresh of the kept sets is on its way, so that the list can say so. */
export const keptActivity = reactive({ busy: false })

function readSource(raw: unknown): KeptSource | undefined {
  if (!isRecord(raw)) return undefined
  if (raw.kind === 'chapter') {
    const chapterIds = asArray(raw.chapterIds).map((c) => asString(c)).filter(Boolean)
    const courseId = asString(raw.courseId)
    return courseId && chapterIds.length > 0 ? { kind: 'chapter', courseId, chapterIds, count: Math.max(1, asNumber(raw.count, 10)) } : undefined
  }
  if (raw.kind === 'wrong') return { kind: 'wrong', subjectId: asString(raw.subjectId), subjectName: asString(raw.subjectName) }
  return undefined
}

function readKeptEntry(raw: unknown): KeptPractice | undefined {
  if (!isRecord(raw)) return undefined
  const source = readSource(raw.source)
  const id = asString(raw.id)
  const questions = asArray(raw.questions)
  if (!source || !id || questions.length === 0) return undefined
  const images: Record<string, string> = {}
  for (const [url, data] of Object.entries(asRecord(raw.images))) {
    if (typeof data === 'string' && data.startsWith('data:image/')) images[url] = data
  }
  const handedInAt = asNumber(raw.handedInAt, NaN)
  return {
    id,
    source,
    type: source.kind === 'chapter' ? 'chapter' : 'wrong_batch',
    title: asString(raw.title),
    questions,
    images,
    keptAt: asNumber(raw.keptAt),
    handedInAt: Number.isFinite(handedInAt) ? handedInAt : null,
    courseGone: asBoolean(raw.courseGone),
  }
}

/** The signed-in student's kept sets, newest first; whatever else storage holds is ignored. */
export function readKept(studentId: string | null = currentStudent()): KeptPractice[] {
  if (studentId === null) return []
  const stored = shell.storage.get(offlinePracticeKey(studentId))
  return asArray(stored)
    .map(readKeptEntry)
    .filter((k): k is KeptPractice => k !== undefined)
}

export function findKept(id: string): KeptPractice | undefined {
  return readKept().find((k) => k.id === id)
}

/** Writes the sets; false when storage did not take them (a full device). */
function writeKept(studentId: string, sets: KeptPractice[]): boolean {
  const key = offlinePracticeKey(studentId)
  if (sets.length === 0) {
    shell.storage.remove(key)
    return true
  }
  shell.storage.set(key, sets)
  const back = shell.storage.get(key)
  return Array.isArray(back) && back.length === sets.length && JSON.stringify(back) === JSON.stringify(sets)
}

function change(fn: (sets: KeptPractice[]) => KeptPractice[]): boolean {
  const studentId = currentStudent()
  if (studentId === null) return false
  return writeKept(studentId, fn(readKept(studentId)))
}

export function removeKept(id: string): void {
  change((sets) => sets.filter((k) => k.id !== id))
}

/** The set's hand-out has been used by a hand-in (sent or waiting in the queue). */
export function markHandedIn(id: string): void {
  const now = shell.clock.now()
  change((sets) => sets.map((k) => (k.id === id ? { ...k, handedInAt: now } : k)))
}

/** A hand-in of this set is credited: its hand-out is unused and still open at the service. */
export function canCredit(kept: KeptPractice, now = shell.clock.now()): boolean {
  return kept.handedInAt === null && now - kept.keptAt < KEPT_LIFETIME_MS
}

/** The questions to practise, their picture addresses turned into the kept copies. */
export function keptQuestions(kept: KeptPractice): unknown[] {
  const local = (field: unknown) => {
    const urls = parseImageList(field)
    return urls.length === 0 ? field : JSON.stringify(urls.map((url) => kept.images[url] ?? url))
  }
  return kept.questions.map((q) => (isRecord(q) ? { ...q, questionImageUrls: local(q.questionImageUrls), analysisImageUrls: local(q.analysisImageUrls) } : q))
}

function keptIdOf(source: KeptSource): string {
  return source.kind === 'chapter' ? `chapter:${source.courseId}:${[...source.chapterIds].sort().join(',')}` : `wrong:${source.subjectId || 'all'}`
}

async function downloadPictures(questions: unknown[]): Promise<Record<string, string>> {
  const urls = new Set<string>()
  for (const q of questions) {
    const record = asRecord(q)
    for (const url of [...parseImageList(record.questionImageUrls), ...parseImageList(record.analysisImageUrls)]) {
      if (/^https?:\/\//i.test(url)) urls.add(url)
    }
  }
  const images: Record<string, string> = {}
  // One at a time: a weak network does better with one picture in flight than with twenty.
  for (const url of urls) {
    const result = await shell.http.download({ url, header: {}, timeout: DOWNLOAD_TIMEOUT_MS, maxBytes: MAX_PICTURE_BYTES })
    if (result.kind === 'answer' && typeof result.data === 'string' && result.data.startsWith('data:image/')) images[url] = result.data
  }
  return images
}

type Fetched = { ok: true; title: string; questions: unknown[] } | { ok: false; reason: 'notHeld' | 'empty' }

function isOpenCourse(data: unknown): boolean {
  const course = asRecord(data)
  const activated = course.activated === true || course.isActivated === true
  return activated && course.expired !== true
}

/** A fresh hand-out of the source's questions; throws when the service could not be asked. */
async function handOut(source: KeptSource): Promise<Fetched> {
  if (source.kind === 'chapter') {
    const course = asRecord((await getCourse(source.courseId)).data)
    if (!isOpenCourse(course)) return { ok: false, reason: 'notHeld' }
    const chapters = asArray(course.chapters).map(asRecord)
    const names = source.chapterIds.map((id) => asString(chapters.find((c) => asString(c.id) === id)?.title)).filter(Boolean)
    const questions = asArray(
      (await getPracticeQuestions({ type: 'chapter', courseId: source.courseId, chapterIds: source.chapterIds.join(','), count: String(source.count) })).data,
    )
    const title = [asString(course.name), names.join('、')].filter(Boolean).join(' · ')
    return questions.length === 0 ? { ok: false, reason: 'empty' } : { ok: true, title: title || '章节练习', questions }
  }
  const rows = asArray((await listWrong({ pageNum: 1, pageSize: WRONG_BOOK_SIZE, subjectId: source.subjectId || undefined, status: '0' })).rows)
  const ids = [...new Set(rows.map((r) => asString(asRecord(r).questionId)).filter(Boolean))]
  if (ids.length === 0) return { ok: false, reason: 'empty' }
  const questions = asArray((await getPracticeQuestions({ type: 'wrong_batch', ids: ids.join(',') })).data)
  const title = `错题本 · ${source.subjectName || '全部'}`
  return questions.length === 0 ? { ok: false, reason: 'empty' } : { ok: true, title, questions }
}

/** Stores a fresh hand-out of the source, replacing the set kept of it before. */
async function storeFresh(source: KeptSource, id = keptIdOf(source)): Promise<'saved' | 'left' | 'notHeld' | 'empty' | 'full' | 'tooBig' | 'noSpace'> {
  const studentId = currentStudent()
  if (studentId === null) return 'left'
  if (readKept(studentId).filter((k) => k.id !== id).length >= MAX_KEPT) return 'full'
  const fetched = await handOut(source)
  if (!fetched.ok) return fetched.reason
  const images = await downloadPictures(fetched.questions)
  const entry: KeptPractice = {
    id,
    source,
    type: source.kind === 'chapter' ? 'chapter' : 'wrong_batch',
    title: fetched.title,
    questions: fetched.questions,
    images,
    keptAt: shell.clock.now(),
    handedInAt: null,
    courseGone: false,
  }
  // The student may have signed out meanwhile: nothing is written to the next one's sets.
  if (currentStudent() !== studentId) return 'left'
  const others = readKept(studentId).filter((k) => k.id !== id)
  const sets = [entry, ...others]
  if (JSON.stringify(sets).length + othersChars(studentId) > MAX_KEPT_CHARS) return 'tooBig'
  return writeKept(studentId, sets) ? 'saved' : 'noSpace'
}

/** What the other students' kept sets on this device take. */
function othersChars(studentId: string): number {
  const own = offlinePracticeKey(studentId)
  const prefix = offlinePracticeKey('')
  return shell.storage
    .keys()
    .filter((key) => key.startsWith(prefix) && key !== own)
    .reduce((sum, key) => sum + (JSON.stringify(shell.storage.get(key)) ?? '').length, 0)
}

let keeping = false

/** Keeps a chapter practice or the wrong-question book for offline practice, as the student asked. */
export async function keepForOffline(source: KeptSource): Promise<boolean> {
  if (keeping) return false
  if (currentStudent() === null) {
    msg(KEEP_TEXTS.signedOut)
    return false
  }
  if (!offlineState.online) {
    msg(KEEP_TEXTS.offline)
    return false
  }
  keeping = true
  loading(KEEP_TEXTS.saving)
  let outcome: Awaited<ReturnType<typeof storeFresh>>
  try {
    outcome = await storeFresh(source)
  } catch {
    // The request function has shown why.
    closeLoading()
    return false
  } finally {
    keeping = false
  }
  closeLoading()
  if (outcome === 'saved') msgSuccess(KEEP_TEXTS.saved)
  else if (outcome !== 'left') msg(KEEP_TEXTS[outcome])
  return outcome === 'saved'
}

export function keepChapters(courseId: string, chapterIds: readonly string[], count: number): Promise<boolean> {
  return keepForOffline({ kind: 'chapter', courseId, chapterIds: [...chapterIds], count })
}

export function keepWrongBook(subjectId: string, subjectName: string): Promise<boolean> {
  return keepForOffline({ kind: 'wrong', subjectId, subjectName })
}

/**
 * Online, brings the kept sets up to date: a chapter of a course no longer held is marked, and a
 * set whose hand-out is spent (handed in, or near the end of its window) gets a fresh one, so the
 * next practice offline is credited again. Failures leave a set as it was.
 */
export async function refreshKept(): Promise<void> {
  const studentId = currentStudent()
  if (studentId === null || !offlineState.online || keptActivity.busy) return
  keptActivity.busy = true
  try {
    for (const kept of readKept(studentId)) {
      if (!offlineState.online || currentStudent() !== studentId) return
      try {
        if (kept.source.kind === 'chapter') {
          const gone = !isOpenCourse((await getCourse(kept.source.courseId)).data)
          if (gone !== kept.courseGone) change((sets) => sets.map((k) => (k.id === kept.id ? { ...k, courseGone: gone } : k)))
          if (gone) continue
        }
        if (!canCredit(kept)) await storeFresh(kept.source, kept.id)
      } catch {
        // Tried again the next time the list shows.
      }
    }
  } finally {
    keptActivity.busy = false
  }
}
