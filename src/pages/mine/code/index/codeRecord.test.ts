/*
 * Table-driven checks of the functions that turn a raw authorisation code row into display values.
 * They depend on nothing but their arguments, so no shell or scripted service is set up.
 */
import { describe, expect, it } from 'vitest'
import { codeStatusView, codeTitle, readCodeRecord, toMinute } from './codeRecord'

describe('authorisation code rows', () => {
  // 'toString' is a name every plain object inherits. Without the own-key check the lookup would
  // return a function instead of the unknown view.
  it.each<[string, string, string, boolean]>([
    ['0', '未使用', '#faad14', false],
    ['1', '待激活', '', true],
    ['2', '已激活', '#52c41a', true],
    ['3', '已过期', '#999', false],
    ['5', '未知', '', false],
    ['', '未知', '', false],
    ['toString', '未知', '', false],
  ])('status %j reads %s', (status, text, color, highlighted) => {
    expect(codeStatusView(status)).toEqual({ text, color, highlighted })
  })

  it.each([
    [{ courseName: '初一数学', gradeName: '初一' }, '初一数学'],
    [{ courseName: '', gradeName: '初一' }, '全科'],
    [{ courseName: '', gradeName: '' }, '通用授权'],
  ])('names %j as %s', (record, title) => {
    expect(codeTitle(record)).toBe(title)
  })

  // '2026-12-01 08:30' has exactly 16 characters, the length kept, so it passes unchanged while
  // the longer text loses ':59'.
  it.each([
    ['2026-12-01 08:30:59', '-', '2026-12-01 08:30'],
    ['2026-12-01 08:30', '-', '2026-12-01 08:30'],
    ['', '-', '-'],
    ['', '未激活', '未激活'],
  ])('cuts %j to the minute', (text, absent, shown) => {
    expect(toMinute(text, absent)).toBe(shown)
  })

  it('reads the code’s own type and status, and a row without them as a formal code without status', () => {
    expect(readCodeRecord({ code: 'T1', activationCode: { type: '1', status: '2', activateDeadline: '2027-01-01 00:00:00' } })).toMatchObject({
      isTrial: true,
      acStatus: '2',
      deadlineTime: '2027-01-01 00:00:00',
    })
    // isTrial "0" on a course marks a trial course; on a code it is the type that counts.
    expect(readCodeRecord({ code: 'F1', isTrial: '0', activationCode: { type: '0', status: 1 } })).toMatchObject({ isTrial: false, acStatus: '1' })
    // Compares the whole record, so null and absent fields alike must come out as empty strings.
    expect(readCodeRecord({ code: 'F2', beginTime: null })).toEqual({
      code: 'F2', courseName: '', gradeName: '', beginTime: '', createTime: '', expireTime: '', isTrial: false, deadlineTime: '', acStatus: '',
    })
    expect(readCodeRecord('junk')).toBeUndefined()
  })
})
