/*
 * Checks how group-buy prices, statuses and times are read, including the fallbacks for missing
 * values and the end of the countdown.
 */
import { describe, expect, it } from 'vitest'
import { clockLeft, priceValue, readActivity, readSession, serviceTime, sessionPrice, statusView } from './groupBuy'

describe('group-buy prices', () => {
  it.each<[unknown, number]>([
    [99.9, 99],
    ['149', 149],
    [undefined, 0],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %d', (x, value) => expect(priceValue(x)).toBe(value))

  it.each<[unknown, number]>([
    [0, 990],
    [undefined, 990],
    [500, 500],
  ])('prices a session of groupPoints %j at %d', (groupPoints, value) => {
    const activity = readActivity({ id: 1, groupPrice: 990 })
    // The empty activity gives the session no unit, so the expected one comes from the activity
    // read above, which itself has none and takes the default.
    const session = readSession({ id: 2, groupPoints, activity: {} })!
    expect(sessionPrice(session, activity)).toEqual({ value, unit: '学币' })
  })
})

describe('group-buy texts', () => {
  it.each([
    ['0', '拼团中', '邀请好友'],
    ['3', '成功-已授权', '查看详情'],
    ['9', '未知', '查看详情'],
  ])('status %s reads %s with %s', (status, text, button) => expect(statusView(status)).toMatchObject({ text, button }))

  it('counts down to a time the service gives in China time, and stops at zero', () => {
    const end = serviceTime('2026-03-02 16:00:00')!
    // 16:00 in China is 08:00 UTC; Date.UTC counts months from 0, so 2 is March.
    expect(end).toBe(Date.UTC(2026, 2, 2, 8, 0, 0))
    // 3,723 seconds are one hour (3,600), two minutes (120) and three seconds.
    expect(clockLeft(end, end - 3_723_000)).toBe('01:02:03')
    expect(clockLeft(end, end)).toBeNull()
    expect(serviceTime('soon')).toBeNull()
  })
})
