/*
 * Checks two functions with fixed numbers in place of a real file or clock. parseRange turns a
 * Range header and a file size into inclusive offsets, null or 'unsatisfiable'. checkGrant judges
 * the query written by signGrant against the file asked for, the key and the time passed in.
 */
import { describe, expect, it } from 'vitest'
import { parseRange } from './range.ts'
import { checkGrant, signGrant } from './signing.ts'

describe('byte ranges', () => {
  it.each<[string | undefined, ReturnType<typeof parseRange>]>([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-1', { start: 0, end: 1 }],
    ['bytes=500-2000', { start: 500, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=99999999999999999999-', 'unsatisfiable'],
  ])('%s of a 1000-byte file', (header, range) => {
    expect(parseRange(header, 1000)).toEqual(range)
  })
})

describe('signed media addresses', () => {
  const key = 'k'.repeat(32)
  const query = (q: string) => Object.fromEntries(new URLSearchParams(q))

  it('accepts its own signature until the expiry, and nothing changed', () => {
    const q = query(signGrant(key, { file: 'trial-01.mp4', expires: 2000 }))
    // The expiry itself is already too late: with expires at 2000, time 1999 passes and 2000 does
    // not.
    expect(checkGrant(key, 'trial-01.mp4', q.exp, q.sig, 1999)).toBe('ok')
    expect(checkGrant(key, 'trial-01.mp4', q.exp, q.sig, 2000)).toBe('expired')
    // These cases run at time 1000, before the expiry, so lateness cannot explain the refusal.
    expect(checkGrant(key, 'chapter-01.mp4', q.exp, q.sig, 1000)).toBe('forged')
    expect(checkGrant(key, 'trial-01.mp4', '99999', q.sig, 1000)).toBe('forged')
    expect(checkGrant('another key', 'trial-01.mp4', q.exp, q.sig, 1000)).toBe('forged')
    expect(checkGrant(key, 'trial-01.mp4', undefined, undefined, 1000)).toBe('forged')
  })
})
