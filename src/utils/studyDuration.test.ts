/*
 * Pins the formatted text at the minute and hour boundaries and for untyped input: numeric strings
 * convert, while undefined and non-numeric text give 0秒.
 */
import { describe, expect, it } from 'vitest'
import { formatStudyDuration } from './studyDuration'

describe('study time', () => {
  it.each<[unknown, string]>([
    [0, '0秒'],
    [undefined, '0秒'],
    ['abc', '0秒'],
    [45, '45秒'],
    [59, '59秒'],
    [60, '1分'],
    [125, '2分'],
    [3600, '1小时'],
    [3725, '1小时2分'],
    [7200, '2小时'],
    ['3725', '1小时2分'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(formatStudyDuration(seconds)).toBe(text)
  })
})
