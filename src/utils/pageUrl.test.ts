/*
 * Checks that queries are built in the given order and that decoding returns malformed text
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue, pageUrl } from './pageUrl'

describe('page addresses', () => {
  it('writes the query in order, lists with plain commas, other values encoded', () => {
    // The "&" in the title must come out as %26, or it would start a new query parameter.
    expect(pageUrl('/pages/practice/quiz', [['type', 'chapter'], ['chapterIds', '1,2'], ['count', 10], ['title', '初一 数学&x']])).toBe(
      '/pages/practice/quiz?type=chapter&chapterIds=1,2&count=10&title=%E5%88%9D%E4%B8%80%20%E6%95%B0%E5%AD%A6%26x',
    )
    expect(pageUrl('/pages/practice/quiz', [])).toBe('/pages/practice/quiz')
  })

  it.each([
    ['%E6%95%B0%E5%AD%A6', '数学'],
    ['数学模拟考试', '数学模拟考试'],
    ['100%冲刺', '100%冲刺'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('%j decodes to %j', (value, decoded) => {
    expect(decodeQueryValue(value)).toBe(decoded)
  })
})
