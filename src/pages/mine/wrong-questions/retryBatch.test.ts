/*
 * Exercises the pure helpers behind the batch retry: the sizes offered for n wrong questions, the
 * reading and clamping of the count field, and the shuffle. No screen or service is set up, and
 * the shuffle takes its random source as an argument, so these tests feed it fixed draws.
 */
import { describe, expect, it } from 'vitest'
import { availableCounts, clampCount, readCount, shuffled } from './retryBatch'

describe('retry batch', () => {
  it.each([
    [0, []],
    [3, [3]],
    [5, [5]],
    [7, [5, 7]],
    [12, [5, 10, 12]],
    [20, [5, 10, 15, 20]],
    [26, [5, 10, 15, 20, 26]],
    [30, [5, 10, 15, 20, 30]],
    [35, [5, 10, 15, 20]],
    [40, [5, 10, 15, 20]],
  ])('%i wrong questions offer %j', (n, counts) => {
    expect(availableCounts(n)).toEqual(counts)
  })

  it.each<[number | string, number]>([
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
    ['99', 12],
    ['7', 7],
    [7.8, 7],
  ])('the field %j becomes %i with 12 wrong questions', (value, count) => {
    expect(clampCount(value, 12)).toBe(count)
  })

  it.each<[number | string, number]>([
    ['8', 8],
    [' 8 ', 8],
    ['x', Number.NaN],
    ['', Number.NaN],
  ])('reads %j as %d', (value, n) => {
    expect(readCount(value)).toBe(n)
  })

  it('gives every order of three exactly once over the random draws', () => {
    const seen = new Map<string, number>()
    // Each draw i picks one of i + 1 places; enumerate every combination of picks.
    for (const a of [0, 1, 2]) {
      for (const b of [0, 1]) {
        // For three items the loop draws for i = 2, then for i = 1. Adding 0.5 aims at the middle
        // of a slot, so rounding cannot tip it over: a = 1 gives 0.5, and floor(0.5 * 3) is 1.
        const draws = [(a + 0.5) / 3, (b + 0.5) / 2]
        const order = shuffled(['x', 'y', 'z'], () => draws.shift() ?? 0).join('')
        seen.set(order, (seen.get(order) ?? 0) + 1)
      }
    }
    expect([...seen.values()]).toEqual([1, 1, 1, 1, 1, 1])
  })

  it('leaves the list it was given as it was', () => {
    const list = [1, 2, 3]
    shuffled(list, () => 0)
    expect(list).toEqual([1, 2, 3])
  })
})
