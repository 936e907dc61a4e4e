/*
 * Drives keptCopies with a clock set by hand and a read that logs its keys, so a served copy and a
 * fresh read can be told apart.
 */
import { describe, expect, it } from 'vitest'
import { keptCopies } from './rankingCopy.ts'

describe('kept copies of a public read', () => {
  it('reads once for callers at the same time and again once the copy is too old, per key', async () => {
    let now = 0
    const reads: string[] = []
    const read = keptCopies(async (key) => (reads.push(key), `${key}@${now}`), () => now, 5000)
    expect(await Promise.all([read('day'), read('day'), read('year')])).toEqual(['day@0', 'day@0', 'year@0'])
    now = 4999
    expect(await read('day')).toBe('day@0')
    // At 5000 the age is 5000 - 0, no longer below the limit, so the copy is read anew at exactly
    // its maximum age.
    now = 5000
    expect(await read('day')).toBe('day@5000')
    // A clock set back does not keep a copy young.
    now = 100
    expect(await read('day')).toBe('day@100')
    expect(reads).toEqual(['day', 'year', 'day', 'day'])
  })

  // The clock stands at 0 throughout, so age cannot explain the second read.
  it('keeps no failed read: the next caller asks again', async () => {
    let fail = true
    const read = keptCopies(async () => {
      if (fail) throw new Error('database away')
      return 'rows'
    }, () => 0)
    await expect(read('day')).rejects.toThrow('database away')
    fail = false
    expect(await read('day')).toBe('rows')
  })
})
