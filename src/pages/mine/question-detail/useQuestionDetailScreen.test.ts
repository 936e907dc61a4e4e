/*
 * Opens the question detail screen on a scripted question and checks its marked options, written
 * answer, redo link and empty state. `openDetail` scripts the route before opening, since the
 * question is fetched on load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import { useQuestionDetailScreen } from './useQuestionDetailScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

async function openDetail(query: string, route: Route = ok({ data: { id: 8, categoryId: 2, subjectName: '数学', options: '[{"text":"甲"},{"text":"乙"},{"text":"丙"}]', answer: 'A,C' } })) {
  scriptService(t, { 'GET /course/question/8': route })
  return (await t.open(`/pages/mine/question-detail${query}`, () => useQuestionDetailScreen())).screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('question detail', () => {
  it('marks the options of the answer A,C as correct, and shows "暂无解析" without analysis', async () => {
    const s = await openDetail('?id=8')
    expect(s.loaded).toBe(true)
    expect(s.kindName).toBe('多选题')
    // Indexes 0, 1 and 2 stand for the letters A, B and C, so A,C marks the first and the third.
    expect(s.state.options.map((_o, i) => s.isCorrect(i))).toEqual([true, false, true])
    expect(s.state.question?.analysis).toBe('')
  })

  it('writes out the answer of a fill-in, which has no options to mark', async () => {
    const s = await openDetail('?id=8', ok({ data: { id: 8, categoryId: 4, options: '[]', answer: '365' } }))
    expect(s.answerText).toBe('365')
    // The default question has options to mark, so nothing is written out for it.
    const choice = await openDetail('?id=8')
    expect(choice.answerText).toBe('')
  })

  it('retries the question as a redo', async () => {
    const s = await openDetail('?id=8')
    s.handleRedo()
    await t.flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/practice/quiz?type=redo&id=8')
  })

  // Three ways to end without a question: nothing asked for, a refused request, and data that is a
  // plain string. Redo must not navigate in these cases, as there is no id to pass on.
  it.each([
    ['without an id', '', ok({ data: { id: 8 } })],
    ['when the question cannot be fetched', '?id=8', refused()],
    ['for an answer that is no question', '?id=8', ok({ data: 'gone' })],
  ])('stays empty %s', async (_name, query, route) => {
    const s = await openDetail(query, route)
    expect(s.loaded).toBe(false)
    s.handleRedo()
    await t.flush()
    expect(t.navigations).toEqual([])
  })
})
