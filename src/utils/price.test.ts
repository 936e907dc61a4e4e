/*
 * Checks the card texts built from access modes, prices and units, with the fallbacks for missing
 * or malformed values. Course cards test the access modes before they look at the price, while
 * group prices go straight to number and unit.
 */
import { describe, expect, it } from 'vitest'
import { courseCardPriceText, groupPriceText, hasAccessMode } from './price'

describe('price texts', () => {
  // Modes are split at commas, trimmed and compared whole, so ' points' matches and 'pointsx' does
  // not.
  it.each<[string, Parameters<typeof courseCardPriceText>[0], string]>([
    ['no access modes (activation code only)', { price: 30 }, '激活码开通'],
    ['code only', { accessModes: 'code', price: 30 }, '激活码开通'],
    ['points only', { accessModes: 'points', price: 12, payUnit: '积分' }, '12 积分'],
    ['code and points, no unit', { accessModes: 'code,points', price: 30 }, '30 学币'],
    ['blanks around the modes', { accessModes: 'code, points', price: '45' }, '45 学币'],
    ['points without a price', { accessModes: 'points' }, '0 学币'],
    ['a price with a fraction', { accessModes: 'points', price: 29.9, payUnit: '' }, '29 学币'],
    ['an empty mode text', { accessModes: '', price: 30 }, '激活码开通'],
    ['a mode that only contains "points"', { accessModes: 'pointsx', price: 30 }, '激活码开通'],
  ])('course: %s', (_name, course, text) => {
    expect(courseCardPriceText(course)).toBe(text)
  })

  // Fractions are cut, not rounded: 19.9 gives 19. Text that is no number, null and empty text
  // give 0.
  it.each<[unknown, unknown, string]>([
    [19.9, undefined, '19 学币'],
    ['39.00', '学币', '39 学币'],
    ['abc', undefined, '0 学币'],
    [null, '积分', '0 积分'],
    ['', undefined, '0 学币'],
  ])('group price %j with unit %j reads "%s"', (groupPrice, payUnit, text) => {
    expect(groupPriceText({ groupPrice, payUnit })).toBe(text)
  })

  it('counts a missing access-mode text as "code"', () => {
    expect(hasAccessMode(undefined, 'code')).toBe(true)
    expect(hasAccessMode(null, 'points')).toBe(false)
  })
})
