/*
 * Checks which characters note texts refuse, how length is counted and how phone numbers in names
 * are masked.
 */
import { describe, expect, it } from 'vitest'
import { charLength, hasForbiddenCharacters, publicName } from './text.ts'

describe('note texts', () => {
  // Line breaks and tabs depend on `multiline`; controls and direction overrides are refused
  // either way.
  it.each([
    ['a plain title', '二次函数笔记', false, false],
    ['a line break in a text', '第一行\n第二行', true, false],
    ['a line break in a title', '第一行\n第二行', false, true],
    ['a right-to-left override', 'abc\u202Egnp.exe', true, true],
    ['a directional isolate', 'x\u2067y', false, true],
    ['a NUL', 'a\u0000b', true, true],
    ['a C1 control', 'a\u0085b', true, true],
    ['an emoji and a tab in a text', '好😀\t记', true, false],
  ])('%s', (_case, text, multiline, forbidden) => {
    expect(hasForbiddenCharacters(text, multiline)).toBe(forbidden)
  })

  it('counts characters, not UTF-16 units', () => {
    // `'😀😀'.length` would be 4, as each emoji takes two units.
    expect(charLength('😀😀')).toBe(2)
  })

  // The twelve-digit number stays whole, since the pattern needs exactly eleven digits in a row.
  it.each([
    ['13800000000', '138****0000'],
    ['学生13912345678', '学生139****5678'],
    ['林晓雨', '林晓雨'],
    ['138000000001', '138000000001'],
  ])('shows %s as %s', (name, shown) => {
    expect(publicName(name)).toBe(shown)
  })
})
