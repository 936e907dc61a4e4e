/*
 * Follows a finished practice through both steps, first the rows and then the totals counted from
 * them, and checks that a missing result ends in an empty list and zeros rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { normalizeQuestion } from './question'
import { resultFigures, resultItems } from './resultItems'

const q = (fields: Record<string, unknown>) => normalizeQuestion({ id: 1, categoryId: 1, options: '["甲","乙"]', answer: 'A', ...fields })

describe('result items', () => {
  it('marks each question right or wrong, unanswered as "未答"', () => {
    const items = resultItems({
      questions: [q({}), q({ answer: 'B' }), q({ categoryId: 2, answer: 'A,B' }), q({})],
      userAnswers: ['A', 'B', '', null],
      timeSpent: '01:00',
      type: 'chapter',
    })
    // An emptied answer ("") and one never given (null) look the same to the student: both read
    // "未答" and count as wrong.
    expect(items.map((i) => [i.right, i.userAnswerText])).toEqual([
      [true, 'A'],
      [true, 'B'],
      [false, '未答'],
      [false, '未答'],
    ])
    expect(items[0].options).toEqual([{ letter: 'A', text: '甲' }, { letter: 'B', text: '乙' }])
    // Wrong is whatever is not right, so the two unanswered questions are in wrongCount: 4 - 2 =
    // 2.
    expect(resultFigures(items)).toEqual({ totalCount: 4, correctCount: 2, wrongCount: 2, percent: 50 })
  })

  it('is empty without a stored result', () => {
    expect(resultItems(null)).toEqual([])
    expect(resultFigures([])).toEqual({ totalCount: 0, correctCount: 0, wrongCount: 0, percent: 0 })
  })
})
