/*
 * Checks the scoring rules by value, from single answers up to whole records. Small question
 * fixtures go through isRight for fill-in matching and through scoreRecord for totals, while
 * parseResultData is fed raw JSON text. The cases share no mutable state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { AppError } from '../envelope.ts'
import { acceptedAnswersText, isRight, parseResultData, scoreRecord, type StoredQuestion } from './scoring.ts'

/**
 * Defaults to a question outside the fill-in category with no exam points, so a case names just
 * the fields it depends on.
 */
const q = (id: number, fields: Partial<StoredQuestion> = {}): StoredQuestion => ({ id, category_id: 1, answer: 'A', accepted_answers: '', exam_score_x100: null, ...fields })

describe('scoring a practice again on the service', () => {
  it('counts the same answer texts as right, a fill-in after trimming, and files answered wrong ones', () => {
    const questions = [q(1), q(2, { category_id: 2, answer: 'A,C' }), q(3, { category_id: 4, answer: '光合作用' }), q(4), q(5)]
    // Choices compare as exact text, so 'C,A' misses 'A,C'. The null answer lowers accuracy (2 of
    // 5 is 40) but stays out of wrongIds, which needs a given answer.
    const scored = scoreRecord('chapter', questions, ['A', 'C,A', ' 光合作用 ', null, 'B'])
    expect(scored).toEqual({ totalCount: 5, correctCount: 2, accuracy: 40, scoreX100: 4000, wrongIds: [2, 5] })
  })

  describe('a fill-in', () => {
    // The keyed answer need not be repeated in the forms, since acceptedAnswers puts it first.
    const lightSpeed = q(1, { category_id: 4, answer: '3×10^5', accepted_answers: acceptedAnswersText(['300000', '3*10^5'], false) })
    const often = q(2, { category_id: 4, answer: 'How often', accepted_answers: acceptedAnswersText([], true) })
    const ethanol = q(3, { category_id: 4, answer: 'CH3CH2OH', accepted_answers: acceptedAnswersText(['C2H5OH'], false) })
    it.each<[string, StoredQuestion, string, boolean]>([
      ['the keyed form', lightSpeed, '3×10^5', true],
      ['another accepted form', lightSpeed, '300000', true],
      ['a form typed with blanks and full-width digits', lightSpeed, ' ３ * 10^5 ', true],
      ['a form the data does not name', lightSpeed, '3e5', false],
      ['English in another case', often, 'how Often', true],
      ['English words run together', often, 'Howoften', false],
      ['a formula with subscript digits', ethanol, 'C₂H₅OH', true],
      ['a formula in another case, where case matters', ethanol, 'ch3ch2oh', false],
      ['a stored rule that is not JSON: the keyed answer only', q(4, { category_id: 4, answer: '人', accepted_answers: '{' }), '人', true],
    ])('counts %s as %s', (_name, question, given, right) => {
      expect(isRight(question, given)).toBe(right)
    })
  })

  it.each<[string, Array<number | null>, number, number]>([
    ['the points of the right answers', [200, 300, 500], 100, 700],
    ['no more than the paper’s total, whatever its questions’ points', [5000, 3000, 5000], 100, 10000],
    ['the percentage on full marks when one question has no points', [200, null, 500], 100, 6700],
    ['the percentage scaled to the paper', [null, null, null], 150, 10050],
  ])('an exam with the first and last right scores %s', (_name, points, total, scoreX100) => {
    const questions = points.map((p, i) => q(i + 1, { exam_score_x100: p }))
    // 'B' misses the middle question. With a null among the points, 2 of 3 rounds to 67 before
    // scaling, so a total of 150 gives 67 × 150 = 10050.
    expect(scoreRecord('exam', questions, ['A', 'B', 'A'], total).scoreX100).toBe(scoreX100)
  })

  it('reads the ids and answers of the result data', () => {
    // Digit strings become numbers, and a missing answer is filled with null to keep both lists
    // the same length.
    expect(parseResultData('{"questions":[3,"9"],"answers":["A"],"accuracy":100}')).toEqual({ questionIds: [3, 9], answers: ['A', null] })
  })

  it.each(['not json', '[]', '{"questions":[]}', '{"questions":[1,1]}', '{"questions":[0]}', '{"questions":["x"]}', '{"questions":[1.5]}'])(
    'refuses the result data %s',
    (text) => {
      // The call is wrapped so that expect can catch the throw.
      expect(() => parseResultData(text)).toThrow(AppError)
    },
  )
})
