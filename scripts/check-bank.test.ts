/*
 * Runs the bank check in both directions: the real demo bank must yield an empty problem list,
 * while handmade questions, each malformed in its own way, must make answerProblem return a
 * message instead of null.
 */
import { describe, expect, it } from 'vitest'
import { fill, judge, multiple, single, type BankQuestion } from '../server/practice/bank/types.ts'
import { answerProblem, bankProblems } from './check-bank.ts'

describe('the bank check', () => {
  it('finds the demo bank sound: filed, answered in form, enough for every practice', () => {
    expect(bankProblems()).toEqual([])
  })

  // Duplicates are compared after trimming, so '乙 ' with its trailing space counts as a second
  // '乙'.
  it.each<[string, BankQuestion]>([
    ['a single choice whose key is no option', single('题', ['甲', '乙', '丙', '丁'], 5, '')],
    ['a choice that fell to three options', single('题', ['甲', '乙', '丙'], 0, '')],
    ['duplicate options', single('题', ['甲', '乙', '乙 ', '丁'], 0, '')],
    ['a multiple choice with one right option', multiple('题', ['甲', '乙', '丙', '丁'], [1], '')],
    ['a judgement keyed C', { ...judge('题', true, ''), answer: 'C' }],
    ['a fill-in whose text gives the answer away', fill('____是必由之路。（填“改革开放”）', '改革开放', '')],
    ['a fill-in that accepts its answer twice', fill('题', '5', '', 2, { alsoAccepted: ['5'] })],
  ])('rejects %s', (_name, question) => {
    expect(answerProblem(question)).not.toBeNull()
  })
})
