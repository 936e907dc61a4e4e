/*
 * Checks version ordering over pairs of strings, then the newer-or-not answer derived from it.
 */
import { describe, expect, it } from 'vitest'
import { compareVersion, isNewerVersion } from './version'

describe('compareVersion', () => {
  // For '' the first part is NaN and settles nothing; the missing second part counts as 0, and 0 <
  // 2 gives -1.
  it.each([
    ['1.2.10', '1.2.5', 1],
    ['1.2.5', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.5', '1.2.5', 0],
    ['1.2.5.1', '1.2.5', 1],
    ['2.0', '1.9.9', 1],
    ['1.x.3', '1.2.2', 1],
    ['1.x.1', '1.2.2', -1],
    ['1..6', '1.2.5', 1],
    [' 1.3.0 ', '1.2.5', 1],
    ['', '1.2.5', -1],
  ])('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })
})

describe('isNewerVersion', () => {
  // Blank input is turned down before any comparison runs.
  it.each([
    ['1.2.6', true],
    ['1.2.5', false],
    ['1.2.5.0', false],
    ['', false],
    ['   ', false],
  ])('latest %j against 1.2.5 is newer: %s', (latest, newer) => {
    expect(isNewerVersion(latest, '1.2.5')).toBe(newer)
  })
})
