/*
 * Tests the list of practice sets kept on the device. Three sets are stored for student 7 before
 * each test: one ready, one already handed in and one whose course is gone. The offline tests
 * check labels, opening and removal from storage alone, and the last one goes online to see the
 * handed-in set replaced and the lost course regained. The clock and the time zone are fixed, so
 * the saved times read the same on any machine.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, scriptService } from '@/testing/scriptedService'
import { useTimeZone } from '@/testing/timeZone'
import { setOnline } from '@/core/offlineQueue'
import { offlinePracticeKey } from '@/core/storageKeys'
import { USER_STORAGE_KEYS } from '@/core/userStorage'
import { useOfflinePracticeScreen } from './useOfflinePracticeScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

// The card lines show local time: 01:30 UTC is 09:30 in Shanghai, and another zone would change
// the expected text.
useTimeZone('Asia/Shanghai')

// 2026-12-26 09:30 in Shanghai.
const KEPT_AT = Date.UTC(2026, 11, 26, 1, 30)

/**
 * Builds a stored set of two questions that is ready to practise: not handed in, its course still
 * held. Each test set then overrides only the field that makes it differ.
 */
function set(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    source: { kind: 'chapter', courseId: '3', chapterIds: ['11'], count: 10 },
    title: `一次函数 · ${id}`,
    questions: [{ id: 1 }, { id: 2 }],
    images: {},
    keptAt: KEPT_AT,
    handedInAt: null,
    courseGone: false,
    ...fields,
  }
}

/**
 * The extra flush lets work begun on opening finish, such as the online update, before the cards
 * are read.
 */
async function openScreen() {
  const { screen } = await t.open('/pages/mine/offline-practice', () => useOfflinePracticeScreen())
  await t.flush()
  return screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok', now: KEPT_AT + 60_000 })
  // The student's id must match the one in the storage key below, as the sets are kept per
  // student.
  t.storage.set(USER_STORAGE_KEYS.studentId, 7)
  t.storage.set(offlinePracticeKey(7), [set('a'), set('b', { handedInAt: KEPT_AT }), set('c', { courseGone: true })])
})

describe('offline practice list', () => {
  it('says of each set whether it is ready, practised or of a course no longer held, offline', async () => {
    // Set before the screen opens, so that opening it already runs offline.
    setOnline(false)
    const s = await openScreen()
    // The three rows follow the stored order a, b, c. A handed-in set can still be practised
    // offline; only the one with its course gone cannot.
    expect(s.cards.map((c) => [c.line, c.status, c.canPractise])).toEqual([
      ['2 题 · 12-26 09:30 保存', '', true],
      ['2 题 · 12-26 09:30 保存', '已练习，联网后更新', true],
      ['2 题 · 12-26 09:30 保存', '课程已到期', false],
    ])
    // Everything shown came from storage, with no request even tried.
    expect(t.http.requests).toEqual([])
  })

  it('opens the quiz on the kept set, and not for a course no longer held', async () => {
    setOnline(false)
    const s = await openScreen()
    // Set c has lost its course, so this tap must lead nowhere; the single navigation expected
    // below belongs to set a.
    s.handlePractise(s.cards[2])
    s.handlePractise(s.cards[0])
    await t.flush()
    expect(t.navigations.map((n) => n.url)).toEqual(['/pages/practice/quiz?type=chapter&kept=a'])
  })

  it('removes a set only once the student confirms', async () => {
    setOnline(false)
    const s = await openScreen()
    // The first dialog is declined and the second accepted, so the same set survives one call and
    // is removed by the next.
    t.answerModal(false, true)
    await s.handleRemove(s.cards[0])
    expect(s.cards).toHaveLength(3)
    await s.handleRemove(s.cards[0])
    expect(s.cards.map((c) => c.id)).toEqual(['b', 'c'])
    expect(t.toasts.at(-1)?.title).toBe('已移除')
  })

  it('online, shows a practised set with its fresh hand-out', async () => {
    // The course answer lists course 3 as activated with chapter 11, matching the source of the
    // stored sets, and the hand-out has three questions where the stored sets have two.
    scriptService(t, {
      'GET /course/course/3': ok({ data: { id: 3, name: '一次函数', activated: true, chapters: [{ id: 11, title: '第一章' }] } }),
      'GET /course/question/practice': ok({ data: [{ id: 5 }, { id: 6 }, { id: 7 }] }),
    })
    const s = await openScreen()
    // Looked up by id, so the check does not depend on where the set stands after the update.
    const b = s.cards.find((c) => c.id === 'b')
    expect(b).toMatchObject({ status: '', title: '一次函数 · 第一章' })
    // The count went from 2 to 3, which shows that the questions were replaced and not just the
    // status cleared.
    expect(b?.line).toMatch(/^3 题/)
    // The course is held again (say, renewed): its set is practised again.
    expect(s.cards.find((c) => c.id === 'c')).toMatchObject({ status: '', canPractise: true })
  })
})
