import { describe, expect, it } from 'vitest'
import { AppError } from '../envelope.ts'
import { parseResultData, scoreRecord, type StoredQuestion } from './scoring.ts'

const q = (id: number, fields: Partial<StoredQuestion> = {}): StoredQuestion => ({ id, category_id: 1, answer: 'A', accepted_answers: '', exam_score_x100: null, ...fields })

describe('scoring a practice again on the service', () => {
  it('counts the same answer texts as right, a fill-in after trimming, and files answered wrong ones', () => {
    const questions = [q(1), q(2, { category_id: 2, answer: 'A,C' }), q(3, { category_id: 4, answer: '光合作用' }), q(4), q(5)]
    const scored = scoreRecord('chapter', questions, ['A', 'C,A', ' 光合作用 ', null, 'B'])
    expect(scored).toEqual({ totalCount: 5, correctCount: 2, accuracy: 40, scoreX100: 4000, wrongIds: [2, 5] })
  })

  it.each<[string, Array<number | null>, number, number]>([
    ['the points of the right answers', [200, 300, 500], 100, 700],
    ['the percentage on full marks when one question has no points', [200, null, 500], 100, 6700],
    ['the percentage scaled to the paper', [null, null, null], 150, 10050],
  ])('an exam with the first and last right scores %s', (_name, points, total, scoreX100) => {
    const questions = points.map((p, i) => q(i + 1, { exam_score_x100: p }))
    expect(scoreRecord('exam', questions, ['A', 'B', 'A'], total).scoreX100).toBe(scoreX100)
  })

  it('reads the ids and answers of the result data', () => {
    expect(parseResultData('{"questions":[3,"9"],"answers":["A"],"accuracy":100}')).toEqual({ questionIds: [3, 9], answers: ['A', null] })
  })

  it.each(['not json', '[]', '{"questions":[]}', '{"questions":[1,1]}', '{"questions":[0]}', '{"questions":["x"]}', '{"questions":[1.5]}'])(
    'refuses the result data %s',
    (text) => {
      expect(() => parseResultData(text)).toThrow(AppError)
    },
  )
})
