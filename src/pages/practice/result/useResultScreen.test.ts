/*
 * Opens the practice result page on a result placed in storage and checks the figures, the items,
 * the sync mark, the cards and the two ways out. The stored values must be written before the page
 * opens; openResult does this for the result, and the sync test prepares the offline queue itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushQueue, refreshWaiting, setOnline } from '@/core/offlineQueue'
import { answer } from '@/shell/test'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useResultScreen } from './useResultScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

const q = (id: number, fields: Record<string, unknown> = {}) => ({ id, categoryId: 1, content: `第${id}题`, options: ['甲', '乙'], answer: 'A', ...fields })

async function openResult(stored?: unknown) {
  // Leaving the argument out writes nothing, so the page meets a storage without a result.
  if (stored !== undefined) t.storage.set('last_quiz_result', stored)
  return (await t.open('/pages/practice/result', () => useResultScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('practice result', () => {
  it('works out the figures again from the stored questions and answers', async () => {
    // Answers A, A, B, null against A, A, B, A give 3 right of 4, so 75 percent; the unanswered
    // question counts as wrong.
    const s = await openResult({ questions: [q(1), q(2), q(3, { answer: 'B' }), q(4)], userAnswers: ['A', 'A', 'B', null], timeSpent: '03:20', type: 'chapter' })
    expect(s.figures).toEqual({ totalCount: 4, correctCount: 3, wrongCount: 1, percent: 75 })
    expect(s.timeSpent).toBe('03:20')
    expect(s.items[3]).toMatchObject({ right: false, userAnswerText: '未答' })
    expect(s.state.expanded).toEqual([false, false, false, false])
    expect(t.http.requests).toEqual([])
  })

  it('marks a hand-in still on the phone "待同步" until the queue lets it go', async () => {
    t.storage.set('student_id', 2)
    // The queue's key ends in the stored student id, 2, and the entry's key k1 matches the
    // result's syncKey below, which ties the waiting record to this result.
    t.storage.set('offline_queue_2', [{ key: 'k1', kind: 'record', url: '/course/record', data: {}, at: 0 }])
    refreshWaiting()
    const s = await openResult({ questions: [q(1)], userAnswers: ['A'], timeSpent: '00:10', type: 'chapter', syncKey: 'k1' })
    expect([s.pendingSync, s.figures.percent]).toEqual([true, 100])
    t.http.handle(() => answer({ code: 200 }))
    // Going online and flushing sends the queued record; after the 200 answer the mark on the open
    // screen goes without reopening the page.
    setOnline(true)
    await flushQueue()
    expect(s.pendingSync).toBe(false)
  })

  it('opens and closes one analysis card at a time', async () => {
    const s = await openResult({ questions: [q(1), q(2)], userAnswers: ['A', 'B'], timeSpent: '00:10' })
    s.toggleExpand(1)
    expect(s.state.expanded).toEqual([false, true])
    s.toggleExpand(1)
    expect(s.state.expanded).toEqual([false, false])
  })

  it('shows its empty state without a stored result, and only then', async () => {
    const s = await openResult()
    expect(s.hasResult).toBe(false)
    // This second opening gets a screen of its own; s still belongs to the first and keeps its
    // zero figures.
    expect((await openResult({ questions: [q(1)], userAnswers: ['A'], timeSpent: '00:10' })).hasResult).toBe(true)
    expect(s.figures.percent).toBe(0)
    expect(s.timeSpent).toBe('00:00')
    expect(s.items).toEqual([])
  })

  it.each<[string, (s: ReturnType<typeof useResultScreen>) => void, { op: string; url: string }]>([
    ['back to the practice tab', (s) => s.backToPractice(), { op: 'switchTab', url: '/pages/practice/index' }],
    ['again as a plain practice', (s) => s.practiseAgain(), { op: 'redirectTo', url: '/pages/practice/quiz' }],
  ])('goes %s', async (_name, act, nav) => {
    const s = await openResult()
    act(s)
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject(nav)
  })
})
