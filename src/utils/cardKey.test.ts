import { describe, expect, it } from 'vitest'
import { normalizeCardKey } from './cardKey'

describe('card key', () => {
  it.each([
    ['ABCD EFGH', 'ABCDEFGH'],
    ['  ab\tcd\nef  gh ', 'abcdefgh'],
    // Pasted in groups of four: all sixteen characters survive the blanks.
    ['ABCD EFGH IJKL MNOP', 'ABCDEFGHIJKLMNOP'],
    ['ABCDEFGHIJKLMNOPQR', 'ABCDEFGHIJKLMNOP'],
    ['全角　空格', '全角空格'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(normalizeCardKey(typed)).toBe(kept)
  })
})
