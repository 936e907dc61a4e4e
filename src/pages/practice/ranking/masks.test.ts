/*
 * Pins the masks as tables of input and shown text, with the edges included: empty input, a single
 * character, characters outside the basic plane, padded and too short phone numbers.
 */
import { describe, expect, it } from 'vitest'
import { maskName, maskPhone } from './masks'

describe('ranking masks', () => {
  it.each([
    ['', ''],
    ['林', '林'],
    ['李华', '李*'],
    ['王小明', '王*明'],
    ['欧阳小明', '欧**明'],
    ['司马相如君', '司**君'],
    ['𠀀𠀁𠀂', '𠀀*𠀂'],
  ])('the name %j shows as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })

  it.each([
    ['13800000000', '138****0000'],
    [' 13912345678 ', '139****5678'],
    ['12345', '****'],
    ['', ''],
  ])('the phone %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
