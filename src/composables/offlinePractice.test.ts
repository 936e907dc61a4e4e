/*
 * Runs the offline practice store against a scripted service and a test shell. Sets get into
 * storage through `keepChapters` and `keepWrongBook` or are written there directly, and are then
 * read back with `readKept`; the checks look at the stored sets, the requests sent and the toasts
 * shown. The shell `t` is made anew before each test with student 7 signed in, and `service` has
 * to be called before a step that expects its answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer, transportFailure } from '@/shell/test'
import type { HttpRequest } from '@/shell/types'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { setOnline } from '@/core/offlineQueue'
import { offlinePracticeKey } from '@/core/storageKeys'
import { USER_STORAGE_KEYS } from '@/core/userStorage'
import {
  KEEP_TEXTS,
  KEPT_LIFETIME_MS,
  MAX_KEPT,
  MAX_KEPT_CHARS,
  canCredit,
  keepChapters,
  keepWrongBook,
  keptQuestions,
  markHandedIn,
  readKept,
  refreshKept,
  type KeptPractice,
} from './offlinePractice'

type TestShell = ReturnType<typeof setupCoreTest>
/**
 * Replaced in `beforeEach`; the helpers read it when they are called, so they act on the shell of
 * the running test.
 */
let t: TestShell

const LEVER = 'http://svc.test/app-api/practice/images/lever.webp'
const BROKEN = 'http://svc.test/app-api/practice/images/gone.webp'
const LEVER_DATA = 'data:image/webp;base64,AQID'

let nextId = 1
/**
 * Each call takes the next id, so questions differ within a test; `fields` is spread last and can
 * override any default, the id included.
 */
const question = (fields: Record<string, unknown> = {}) => ({ id: nextId++, categoryId: 1, content: '题', options: '["甲","乙"]', answer: 'A', ...fields })

function course(fields: Record<string, unknown> = {}) {
  return { id: 3, name: '一次函数', activated: true, expired: false, chapters: [{ id: 11, title: '第一章' }, { id: 12, title: '第二章' }], ...fields }
}

/**
 * Routes given by a test are spread last and replace the default under the same key, so a test
 * states only the answer it changes.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /course/course/3': ok({ data: course() }),
    'GET /course/question/practice': ok({ data: [question({ questionImageUrls: JSON.stringify([LEVER, BROKEN]) }), question()] }),
    'GET /basis/wrong/list': ok({ rows: [{ id: 1, questionId: 41 }, { id: 2, questionId: 42 }], total: 2 }),
    ...routes,
  })
  // Only `LEVER` downloads as a data URL; any other address answers 404, which keeps `BROKEN` out
  // of a set's `images`.
  t.http.handleDownload((req) => (req.url === LEVER ? answer(LEVER_DATA) : answer('', 404)))
}

/**
 * A request that was never sent gives an empty object, so the comparison fails with a readable
 * difference instead of an error on undefined.
 */
const query = (req: HttpRequest | undefined) => Object.fromEntries(new URL(req?.url ?? 'http://x/').searchParams)
const handOuts = () => t.http.requests.filter((r) => r.url.includes('/course/question/practice'))
const toasts = () => t.toasts.map((x) => x.title)

/**
 * By default a set that can still be credited: kept at the current clock time, not handed in, its
 * course still held.
 */
function kept(fields: Partial<KeptPractice> = {}): KeptPractice {
  return {
    id: 'chapter:3:11',
    source: { kind: 'chapter', courseId: '3', chapterIds: ['11'], count: 10 },
    type: 'chapter',
    title: '一次函数 · 第一章',
    questions: [question()],
    images: {},
    keptAt: t.clock.now(),
    handedInAt: null,
    courseGone: false,
    ...fields,
  }
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
  // Sets are stored under the student's id, so without one nothing can be kept or read.
  t.storage.set(USER_STORAGE_KEYS.studentId, 7)
  nextId = 1
})

describe('keeping practice for offline', () => {
  it('keeps a chapter of a held course from a real hand-out, its pictures as data URLs', async () => {
    service()
    expect(await keepChapters('3', ['11', '12'], 20)).toBe(true)
    expect(query(handOuts()[0])).toEqual({ type: 'chapter', courseId: '3', chapterIds: '11,12', count: '20' })
    const [set] = readKept()
    expect(set).toMatchObject({ id: 'chapter:3:11,12', type: 'chapter', title: '一次函数 · 第一章、第二章', handedInAt: null })
    expect(set.images).toEqual({ [LEVER]: LEVER_DATA })
    // The picture that could not be read keeps its address: it shows when there is a network.
    expect(keptQuestions(set)[0]).toMatchObject({ questionImageUrls: JSON.stringify([LEVER_DATA, BROKEN]) })
    expect(toasts()).toContain(KEEP_TEXTS.saved)
  })

  it('keeps the wrong-question book as a hand-out of its questions', async () => {
    service()
    expect(await keepWrongBook('5', '数学')).toBe(true)
    expect(query(t.http.requests.find((r) => r.url.includes('/basis/wrong/list')))).toMatchObject({ pageNum: '1', pageSize: '50', subjectId: '5', status: '0' })
    // The rows of the wrong list carry question ids 41 and 42, and it is these, not the row ids 1
    // and 2, that the hand-out asks for.
    expect(query(handOuts()[0])).toEqual({ type: 'wrong_batch', ids: '41,42' })
    expect(readKept()[0]).toMatchObject({ id: 'wrong:5', type: 'wrong_batch', title: '错题本 · 数学' })
  })

  // The last column counts hand-out requests. The course is checked first, so one not held or
  // expired costs none, while an empty chapter is known only after asking once.
  it.each([
    ['a course not held', { 'GET /course/course/3': ok({ data: course({ activated: false }) }) }, KEEP_TEXTS.notHeld, 0],
    ['an expired course', { 'GET /course/course/3': ok({ data: course({ expired: true }) }) }, KEEP_TEXTS.notHeld, 0],
    ['a chapter with no questions', { 'GET /course/question/practice': ok({ data: [] }) }, KEEP_TEXTS.empty, 1],
  ])('keeps nothing of %s', async (_what, routes, text, asked) => {
    service(routes)
    expect(await keepChapters('3', ['11'], 10)).toBe(false)
    expect(handOuts()).toHaveLength(asked)
    expect(readKept()).toEqual([])
    expect(toasts()).toContain(text)
  })

  // The arranging steps are functions because the table is built before `beforeEach` has set `t`.
  it.each([
    ['with no network', () => setOnline(false), KEEP_TEXTS.offline],
    ['signed out', () => t.storage.remove(USER_STORAGE_KEYS.studentId), KEEP_TEXTS.signedOut],
  ])('asks for nothing %s', async (_when, arrange, text) => {
    service()
    arrange()
    expect(await keepChapters('3', ['11'], 10)).toBe(false)
    expect(t.http.requests).toEqual([])
    expect(toasts()).toEqual([text])
  })

  it('holds to its bound of sets, and a set kept again replaces the old one', async () => {
    service()
    // Nine other sets plus `chapter:3:11` make ten. Keeping that chapter again still counts nine
    // others and replaces it; `chapter:3:12` then finds ten others and is refused before a
    // hand-out is asked for, so the count of requests stays at two.
    const others = Array.from({ length: MAX_KEPT - 1 }, (_, i) => kept({ id: `wrong:${i + 100}`, source: { kind: 'wrong', subjectId: String(i + 100), subjectName: '' } }))
    t.storage.set(offlinePracticeKey(7), others)
    expect(await keepChapters('3', ['11'], 10)).toBe(true)
    expect(await keepChapters('3', ['11'], 10)).toBe(true)
    expect(readKept()).toHaveLength(MAX_KEPT)
    expect(await keepChapters('3', ['12'], 10)).toBe(false)
    expect(toasts().at(-1)).toBe(KEEP_TEXTS.full)
    expect(handOuts()).toHaveLength(2)
  })

  it("holds all students' sets on the device to one bound of storage", async () => {
    service()
    // Student 8's picture alone passes the 2,000,000 characters, so even a small set of student 7
    // is refused.
    t.storage.set(offlinePracticeKey(8), [kept({ images: { big: 'data:image/png;base64,' + 'A'.repeat(MAX_KEPT_CHARS) } })])
    expect(await keepChapters('3', ['11'], 10)).toBe(false)
    expect(readKept()).toEqual([])
    expect(toasts().at(-1)).toBe(KEEP_TEXTS.tooBig)
  })

  it('says so when storage did not take the set', async () => {
    service()
    const set = t.storage.set.bind(t.storage)
    // Drops writes to student 7's key without an error; the store notices only because it reads
    // the sets back and compares them.
    t.storage.set = (key, value) => (key === offlinePracticeKey(7) ? undefined : set(key, value))
    expect(await keepChapters('3', ['11'], 10)).toBe(false)
    expect(toasts().at(-1)).toBe(KEEP_TEXTS.noSpace)
  })

  it('keeps each student his own sets, and ignores what is not a set', async () => {
    // The second entry has no source and the third is no record, so reading drops both and keeps
    // the valid set.
    t.storage.set(offlinePracticeKey(7), [kept(), { id: 'x' }, 'junk'])
    t.storage.set(offlinePracticeKey(8), [kept({ id: 'chapter:3:12' })])
    expect(readKept().map((k) => k.id)).toEqual(['chapter:3:11'])
    t.storage.set(USER_STORAGE_KEYS.studentId, 8)
    expect(readKept().map((k) => k.id)).toEqual(['chapter:3:12'])
  })
})

describe('credit and refresh of kept sets', () => {
  it('credits a set once, and not past the hand-out window', () => {
    t.storage.set(offlinePracticeKey(7), [kept()])
    const [fresh] = readKept()
    expect(canCredit(fresh)).toBe(true)
    // The window's end is exclusive: at an age of exactly 29 days the set no longer counts.
    expect(canCredit(fresh, fresh.keptAt + KEPT_LIFETIME_MS)).toBe(false)
    markHandedIn(fresh.id)
    // Marking writes a new copy to storage and leaves `fresh` as it was, so the set has to be read
    // again.
    expect(canCredit(readKept()[0])).toBe(false)
  })

  it('online, marks a course no longer held and gives a spent set a fresh hand-out', async () => {
    service({ 'GET /course/course/4': ok({ data: course({ id: 4, expired: true }) }) })
    const gone = kept({ id: 'chapter:4:21', source: { kind: 'chapter', courseId: '4', chapterIds: ['21'], count: 10 } })
    t.storage.set(offlinePracticeKey(7), [kept({ handedInAt: t.clock.now() }), gone])
    // Moves the clock a minute on, so that a renewed `keptAt` differs from the old one.
    await t.clock.advance(60_000)
    await refreshKept()
    const byId = Object.fromEntries(readKept().map((k) => [k.id, k]))
    expect(byId['chapter:3:11']).toMatchObject({ handedInAt: null, keptAt: t.clock.now(), courseGone: false })
    expect(byId['chapter:4:21']).toMatchObject({ courseGone: true })
    // Course 4 is expired, so its set is only marked and skipped; the single hand-out belongs to
    // the spent set of course 3.
    expect(handOuts().map(query)).toEqual([{ type: 'chapter', courseId: '3', chapterIds: '11', count: '10' }])
  })

  it('leaves the sets as they are when the network is away or the service cannot be reached', async () => {
    // A set already handed in is one the refresh would renew, so an unchanged result shows that
    // the failure stopped it.
    t.storage.set(offlinePracticeKey(7), [kept({ handedInAt: 1 })])
    const before = readKept()
    setOnline(false)
    await refreshKept()
    expect(t.http.requests).toEqual([])
    setOnline(true)
    t.http.handle(() => transportFailure())
    await refreshKept()
    expect(readKept()).toEqual(before)
    // The course check fails first, so the refresh never gets as far as asking for a hand-out.
    expect(sentRoutes(t)).toEqual(['GET /course/course/3'])
  })
})
