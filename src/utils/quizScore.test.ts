/*
 * Pins how fractions are rounded and how answers become a score. Small builders supply normalised
 * questions whose right answer is "A", so each case states only the fields and answers it is
 * about. Answers are matched to questions by position.
 */
import { describe, expect, it } from 'vitest'
import { normalizeQuestion, type Question } from './question'
import { roundHalfUp, scoreQuiz } from './quizScore'

/**
 * The case's fields are spread last, so they can replace any default, the answer and category
 * included.
 */
const question = (fields: Record<string, unknown> = {}): Question => normalizeQuestion({ id: 1, categoryId: 1, answer: 'A', ...fields })
const questions = (n: number, fields: Record<string, unknown> = {}) => Array.from({ length: n }, (_x, i) => question({ id: i + 1, ...fields }))

describe('rounding', () => {
  // 1.005 * 100 is slightly below 100.5 in binary and would round down; the text "1.005e2" gives
  // exactly 100.5, hence 1.01. 1e-9 already prints with an exponent, so a second one would make it
  // NaN; it takes the multiplying route instead.
  it.each([
    [66.666, 0, 67],
    [62.5, 0, 63],
    [1.005, 2, 1.01],
    [66.665, 2, 66.67],
    [7, 2, 7],
    [1e-9, 2, 0],
  ])('%d to %i places is %d', (x, places, rounded) => {
    expect(roundHalfUp(x, places)).toBe(rounded)
  })
})

describe('scoring a practice', () => {
  // Outside exams the type does not affect the score: 3 of 5 is 60, with the null answer counted
  // as wrong.
  it.each(['chapter', 'random', 'daily', 'redo', 'wrong_batch', 'normal'])('five questions, three right: %s scores 60', (type) => {
    const result = scoreQuiz(type, questions(5), ['A', 'A', 'A', 'B', null])
    expect(result).toEqual({ totalCount: 5, correctCount: 3, accuracy: 60, score: 60 })
  })

  it('an emptied multiple-choice answer scores wrong', () => {
    expect(scoreQuiz('chapter', [question({ categoryId: 2, answer: 'A,C' })], ['']).correctCount).toBe(0)
  })

  // Questions 1 and 3 are right, so accuracy is 67, already rounded when it is scaled: 67% of 150
  // is 100.5, not 100. A point value of "x" is present, so the paper is still scored by points,
  // but it adds 0, while "5.5" is read as a number. 0.1 + 0.2 needs the final rounding to come out
  // as 0.3.
  it.each<[string, Array<Record<string, unknown>>, number, number]>([
    ['points of the right answers when every question has points', [{ examScore: 2 }, { examScore: 3 }, { examScore: 5 }], 100, 7],
    ['the percentage on full marks when one question lacks points', [{ examScore: 2 }, {}, { examScore: 5 }], 100, 67],
    ['a null point counts as missing', [{ examScore: 2 }, { examScore: null }, { examScore: 5 }], 100, 67],
    ['the percentage scaled to the paper', [{}, {}, {}], 150, 100.5],
    ['points that are no number count 0', [{ examScore: 'x' }, { examScore: 3 }, { examScore: '5.5' }], 100, 5.5],
    ['points added to two places', [{ examScore: 0.1 }, { examScore: 3 }, { examScore: 0.2 }], 100, 0.3],
  ])('an exam with the first and last right: %s', (_name, fields, fullMarks, score) => {
    const paper = fields.map((f, i) => question({ id: i + 1, ...f }))
    expect(scoreQuiz('exam', paper, ['A', 'B', 'A'], fullMarks).score).toBe(score)
  })

  it('no questions score 0', () => {
    expect(scoreQuiz('chapter', [], [])).toEqual({ totalCount: 0, correctCount: 0, accuracy: 0, score: 0 })
  })
})
