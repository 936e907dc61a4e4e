/*
 * Pins down the rules for answer texts: how taps build a comma list, which options show as
 * selected, and when an answer counts as given and as right. Choice answers are compared as whole
 * texts, while fill-ins are compared in a normalised form against each accepted answer.
 */
import { describe, expect, it } from 'vitest'
import { fillInAnswer, isAnswerRight, isAnswered, isLetterSelected, toggleLetter } from './answerText'

describe('multiple-choice answer text', () => {
  // Letters are sorted on joining, so C then A gives "A,C". Taking the last letter away leaves an
  // empty text, not null; isAnswered treats both as unanswered.
  it.each<[string | null, string, string]>([
    [null, 'B', 'B'],
    ['C', 'A', 'A,C'],
    ['A,C', 'B', 'A,B,C'],
    ['A,B,C', 'B', 'A,C'],
    ['A', 'A', ''],
    ['', 'D', 'D'],
  ])('%j with %s tapped becomes %j', (answer, letter, next) => {
    expect(toggleLetter(answer, letter)).toBe(next)
  })
})

describe('selected options', () => {
  // Index 2 is the letter C, found in "A,C". A fill-in text of "A" selects no option.
  it.each<[Parameters<typeof isLetterSelected>[0], string | null, number, boolean]>([
    ['single', 'B', 1, true],
    ['single', 'B', 0, false],
    ['judge', 'A', 0, true],
    ['multiple', 'A,C', 2, true],
    ['multiple', 'A,C', 1, false],
    ['multiple', '', 0, false],
    ['fill', 'A', 0, false],
  ])('%s answered %j: option %i selected is %s', (kind, answer, index, selected) => {
    expect(isLetterSelected(kind, answer, index)).toBe(selected)
  })
})

describe('answered and right', () => {
  it.each([
    [null, false],
    ['', false],
    ['A', true],
  ])('%j counts as answered: %s', (answer, answered) => {
    expect(isAnswered(answer)).toBe(answered)
  })

  // An empty answer is wrong even where the question's own answer is empty, because being answered
  // is checked before the texts are compared. The fill-in of two blanks passes that check and
  // fails later, on its empty normalised form.
  it.each<[string, { answer: string; categoryId: number; acceptedAnswers?: string[]; answerIgnoreCase?: boolean }, string | null, boolean]>([
    ['the same letters', { answer: 'A,C', categoryId: 2 }, 'A,C', true],
    ['other letters', { answer: 'A,C', categoryId: 2 }, 'A', false],
    ['letters in another order', { answer: 'A,C', categoryId: 2 }, 'C,A', false],
    ['every letter deselected', { answer: '', categoryId: 2 }, '', false],
    ['no answer to a question without one', { answer: '', categoryId: 1 }, null, false],
    ['a letter in another case', { answer: 'B', categoryId: 1 }, 'b', false],
    ['a fill-in with blanks around it', { answer: ' 3.14 ', categoryId: 4 }, '3.14', true],
    ['a fill-in that differs', { answer: '3.14', categoryId: 4 }, '3.1', false],
    ['a fill-in of blanks', { answer: '', categoryId: 4 }, '  ', false],
    ['a fill-in in another accepted form', { answer: '3×10^5', categoryId: 4, acceptedAnswers: ['300000'] }, '300000', true],
    ['a fill-in typed on a full-width keyboard', { answer: '3×10^5', categoryId: 4, acceptedAnswers: ['300000'] }, '３００ ０００', true],
    ['English in another case where case does not count', { answer: 'how often', categoryId: 4, answerIgnoreCase: true }, 'How  Often', true],
    ['English in another case where it counts', { answer: 'CH3CH2OH', categoryId: 4 }, 'ch3ch2oh', false],
  ])('%s', (_name, question, answer, right) => {
    expect(isAnswerRight(question, answer)).toBe(right)
  })

  // Blanks become null, so the question stays unanswered.
  it.each([
    ['  光合作用 ', '光合作用'],
    ['   ', null],
    ['', null],
  ])('the fill-in text %j is recorded as %j', (text, answer) => {
    expect(fillInAnswer(text)).toBe(answer)
  })
})
