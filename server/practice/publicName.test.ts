/*
 * Each row gives a stored name, whether the viewer owns it, and the expected text; '𠀋思涵' must lose
 * exactly one middle character although '𠀋' takes two UTF-16 units.
 */
import { describe, expect, it } from 'vitest'
import { NEUTRAL_NAME, publicName } from './publicName.ts'

describe('publicName', () => {
  it.each([
    ['王思涵', false, '王*涵'],
    ['王涵', false, '王*'],
    ['欧阳思涵', false, '欧**涵'],
    ['司马相如远', false, '司***远'],
    ['涵', false, '涵'],
    ['𠀋思涵', false, '𠀋*涵'],
    ['学员5678', false, NEUTRAL_NAME],
    ['', false, NEUTRAL_NAME],
    [null, false, NEUTRAL_NAME],
    ['王思涵', true, '王思涵'],
    ['学员5678', true, '学员5678'],
    ['', true, NEUTRAL_NAME],
  ])('shows %s (own: %s) as %s', (name, own, shown) => {
    expect(publicName(name, own)).toBe(shown)
  })
})
