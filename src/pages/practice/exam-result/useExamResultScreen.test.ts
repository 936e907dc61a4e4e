/*
 * Checks the exam report against a finished exam placed in storage before the page opens. The
 * cases cover the figures and the pass mark, the timed highlight of a tapped question, and the two
 * ways off the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useExamResultScreen } from './useExamResultScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

const q = (id: number) => ({ id, categoryId: 1, options: ['甲', '乙'], answer: 'A' })

/**
 * The first `right` questions are answered A, which is correct, and the rest B. The stored shape
 * matches what the exam screen saves under the same key.
 */
async function openReport(right: number, total: number) {
  const questions = Array.from({ length: total }, (_x, i) => q(i + 1))
  t.storage.set('last_quiz_result', { questions, userAnswers: questions.map((_q, i) => (i < right ? 'A' : 'B')), timeSpent: '25:00', type: 'exam' })
  return (await t.open('/pages/practice/exam-result', () => useExamResultScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('exam report', () => {
  // 5 of 9 is 55.6, rounded to 56 and failed. 6 of 10 lands exactly on 60, which passes. An empty
  // exam has to give 0, not a division by zero.
  it.each([
    [5, 9, 56, false],
    [6, 10, 60, true],
    [0, 0, 0, false],
  ])('%i of %i right scores %i, passed %s', async (right, total, score, passed) => {
    const s = await openReport(right, total)
    expect(s.state).toMatchObject({ score, correctCount: right, totalCount: total, timeSpent: '25:00' })
    expect(s.passed).toBe(passed)
  })

  // The first tap's timer would end at 3 seconds. At 4 seconds the second tap, made at 2, must
  // still be lit, and it goes out at 5. The scroll target stays.
  it('highlights a tapped number and its card for three seconds', async () => {
    const s = await openReport(6, 10)
    s.scrollToQuestion(6)
    expect(s.state).toMatchObject({ focusIndex: 6, scrollId: 'q-6' })
    await t.clock.advance(2000)
    s.scrollToQuestion(2)
    await t.clock.advance(2000)
    expect(s.state.focusIndex).toBe(2)
    await t.clock.advance(1000)
    expect(s.state).toMatchObject({ focusIndex: -1, scrollId: 'q-2' })
  })

  it.each<[string, (s: ReturnType<typeof useExamResultScreen>) => void, { op: string; url: string }]>([
    ['takes the exam again', (s) => s.retakeExam(), { op: 'redirectTo', url: '/pages/practice/exam-quiz?type=exam' }],
    ['leaves to the practice tab', (s) => s.leaveResult(), { op: 'switchTab', url: '/pages/practice/index' }],
  ])('%s', async (_name, act, nav) => {
    const s = await openReport(1, 1)
    act(s)
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject(nav)
  })
})
