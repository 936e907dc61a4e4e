/*
 * Covers the clock text, the round trip of a saved practice and the choice of result page. The
 * test shell is set up anew before each test. Cases that need odd data write straight to its
 * storage instead of calling saveQuizResult, so their literal key has to equal the one
 * readQuizResult looks up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { normalizeQuestion } from './question'
import { formatClock, readQuizResult, resultPageOf, saveQuizResult } from './quizResult'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

beforeEach(() => {
  t = setupCoreTest()
})

describe('time spent', () => {
  // 75 is one whole minute and 15 seconds; 6000 shows that two digits are a minimum, not a limit.
  // Negative and NaN input become 0 before the division.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [307, '05:07'],
    [6000, '100:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text)
  })
})

describe('the stored result', () => {
  it('reads back what was saved', () => {
    // Reading normalises the questions again, so the comparison holds only while normalising an
    // already normalised question changes nothing.
    const questions = [normalizeQuestion({ id: 1, categoryId: 2, options: '["甲","乙"]', answer: 'A,B' })]
    saveQuizResult({ questions, userAnswers: ['A,B'], timeSpent: '01:15', type: 'chapter' })
    expect(readQuizResult()).toEqual({ questions, userAnswers: ['A,B'], timeSpent: '01:15', type: 'chapter' })
  })

  it.each<[string, unknown]>([
    ['a text', 'broken'],
    ['a list', [1, 2]],
    ['fields of the wrong kind', { questions: 'x', userAnswers: 3, timeSpent: 9 }],
  ])('turns %s into an empty result', (_name, stored) => {
    t.storage.set('last_quiz_result', stored)
    expect(readQuizResult()).toEqual({ questions: [], userAnswers: [], timeSpent: '00:00', type: '' })
  })

  it('gives one answer per question, missing ones unanswered', () => {
    // The result follows the two questions: the object at index 1 is neither text nor a number and
    // becomes null, and "C" at index 2 has no question and is dropped.
    t.storage.set('last_quiz_result', { questions: [{ id: 1 }, { id: 2 }], userAnswers: ['A', { x: 1 }, 'C'] })
    expect(readQuizResult()?.userAnswers).toEqual(['A', null])
  })

  it('is null when nothing is stored', () => {
    expect(readQuizResult()).toBeNull()
  })

  // Only daily and exam have pages of their own; the empty type, which a damaged record yields,
  // shares the general page.
  it.each([
    ['daily', '/pages/practice/daily-result'],
    ['exam', '/pages/practice/exam-result'],
    ['chapter', '/pages/practice/result'],
    ['', '/pages/practice/result'],
  ])('a %j practice opens %s', (type, page) => {
    expect(resultPageOf(type)).toBe(page)
  })
})
