/*
 * Checks how raw question records become the shape the screens use: options parsed into texts, the
 * kind picked from the category, and other fields passed through. Input that is no record must
 * still give a complete, empty question.
 */
import { describe, expect, it } from 'vitest'
import { kindTag, normalizeQuestion, optionTexts } from './question'

describe('option texts', () => {
  // The record without a text yields '' in third place, so the entry 3 stays fourth and keeps its
  // letter.
  it.each<[string, unknown, string[]]>([
    ['records with a text', '[{"text":"甲"},{"text":"乙"}]', ['甲', '乙']],
    ['plain texts', '["对","错"]', ['对', '错']],
    ['a mix, a record without text keeping its place', '[{"text":"甲"},"乙",{"label":"x"},3]', ['甲', '乙', '', '3']],
    ['a list already parsed', ['甲', { text: '乙' }], ['甲', '乙']],
    ['text that is no JSON', 'A. 甲 B. 乙', []],
    ['JSON that is no list', '{"text":"甲"}', []],
    ['nothing', undefined, []],
  ])('%s', (_name, options, texts) => {
    expect(optionTexts(options)).toEqual(texts)
  })
})

describe('normalised question', () => {
  // The text '2' is turned into a number before the kind is chosen; unlisted categories fall back
  // to 'single'.
  it.each([
    [1, 'single'],
    [2, 'multiple'],
    [3, 'judge'],
    [4, 'fill'],
    ['2', 'multiple'],
    [9, 'single'],
    [undefined, 'single'],
  ])('categoryId %j answers as %s', (categoryId, type) => {
    expect(normalizeQuestion({ id: 1, categoryId }).type).toBe(type)
  })

  it('keeps every field it was sent and makes the read ones safe', () => {
    // knowledgeId has no reader of its own and survives through the spread of the record.
    const q = normalizeQuestion({ id: 7, categoryId: 1, content: 5, options: '["甲"]', answer: null, examScore: 2, knowledgeId: 3 })
    expect(q).toMatchObject({ id: 7, content: '5', options: ['甲'], answer: '', analysis: '', videoUrl: '', examScore: 2, knowledgeId: 3 })
  })

  it('reads a record that is no record as an empty question', () => {
    expect(normalizeQuestion('oops')).toMatchObject({ id: '', content: '', options: [], type: 'single' })
  })

  it.each([
    [1, '单选题'],
    [2, '多选题'],
    [3, '判断题'],
    [4, '填空题'],
    [0, '填空题'],
  ])('categoryId %j is tagged %s', (categoryId, tag) => {
    expect(kindTag(categoryId)).toBe(tag)
  })
})
