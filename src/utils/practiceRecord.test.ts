/*
 * Pins the listed titles, the serialised result data and the type inferred from a title. The
 * payload case builds its questions with normalizeQuestion, so it also relies on ids passing
 * through that unchanged.
 */
import { describe, expect, it } from 'vitest'
import { normalizeQuestion } from './question'
import { buildPracticeRecord, inferRecordType, recordTitle } from './practiceRecord'

describe('practice record', () => {
  // Only 'exam' uses the paper title; 'chapter' ignores the '章节' it is given.
  it.each([
    ['daily', '', '每日一练'],
    ['redo', '', '错题重练'],
    ['wrong_batch', '', '错题重练'],
    ['exam', '初一数学模拟考试', '初一数学模拟考试'],
    ['exam', '', '模拟考试'],
    ['chapter', '章节', '练习记录'],
    ['normal', '', '练习记录'],
  ])('a %s practice titled %j is listed as %s', (type, paperTitle, title) => {
    expect(recordTitle(type, paperTitle)).toBe(title)
  })

  it('sends the fields in order, the ids and answers in the result data', () => {
    const record = buildPracticeRecord({
      title: '练习记录',
      paperId: null,
      type: 'chapter',
      questions: [normalizeQuestion({ id: 4 }), normalizeQuestion({ id: '9' })],
      answers: ['A', null],
      result: { totalCount: 2, correctCount: 1, accuracy: 50, score: 50 },
      duration: 75,
    })
    expect(Object.keys(record)).toEqual(['title', 'paperId', 'type', 'score', 'duration', 'resultData'])
    // Compared as text, so key order counts, and the ids 4 and "9" must keep their types.
    expect(record.resultData).toBe('{"questions":[4,"9"],"answers":["A",null],"totalCount":2,"correctCount":1,"accuracy":50}')
  })

  // A type that is present wins over an exam-like title.
  it.each([
    ['chapter', '模拟考试', 'chapter'],
    ['', '初一数学模拟考试', 'exam'],
    ['', '期中模考', 'exam'],
    ['', '每日一练', 'daily'],
    ['', '练习记录', ''],
  ])('type %j titled %s counts as %j', (type, title, inferred) => {
    expect(inferRecordType(type, title)).toBe(inferred)
  })
})
