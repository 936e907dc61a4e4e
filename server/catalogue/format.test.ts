/*
 * Pins the exact texts that the four formatting helpers return, as tables of input and expected
 * output, with no service or database running.
 */
import { describe, expect, it } from 'vitest'
import { chapterDurationText, containsPattern, courseDurationText, maskName } from './format.ts'

describe('display texts', () => {
  // 112 s is 1.87 minutes and rounds to 2, while the 20 s left over after 2 hours 35 minutes are
  // rounded away. Below a minute the seconds themselves are written.
  it.each([
    [0, '0'],
    [29, '29秒'],
    [112, '2分钟'],
    [45 * 60, '45分钟'],
    [3600, '1小时'],
    [2 * 3600 + 35 * 60 + 20, '2小时35分钟'],
  ])('writes a course of %i s as "%s"', (seconds, text) => {
    expect(courseDurationText(seconds)).toBe(text)
  })

  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [18 * 60 + 20, '18:20'],
    [3723, '1:02:03'],
  ])('writes a chapter of %i s as "%s"', (seconds, text) => {
    expect(chapterDurationText(seconds)).toBe(text)
  })

  it.each([
    ['陈一鸣', '陈*鸣'],
    ['王梓', '王*'],
    ['欧阳娜娜', '欧**娜'],
    ['林', '林'],
  ])('masks %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })

  it.each([
    ['数学', '%数学%'],
    ['ABC', '%abc%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\', '%c:\\\\%'],
  ])('searches for %s as the pattern %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})
