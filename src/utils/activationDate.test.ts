/*
 * Checks which calendar day activationDate gives for instants, wall-clock texts and unusable
 * values. All cases share one zone and one `now`, so an expected 2026-12-23 means that the service
 * value was passed over.
 */
import { describe, expect, it } from 'vitest'
import { useTimeZone } from '@/testing/timeZone'
import { activationDate } from './activationDate'

describe('activation date', () => {
  // A student in China in the early morning: UTC still has yesterday.
  useTimeZone('Asia/Shanghai')

  const earlyMorning = Date.parse('2026-12-22T23:30:00Z') // 07:30 on the 23rd in Shanghai

  it.each<[string, unknown, string]>([
    ['no service time: today in local time', undefined, '2026-12-23'],
    ['a zoned instant', '2026-12-20T22:10:00Z', '2026-12-21'],
    ['an instant with an offset', '2026-12-21T06:10:00+08:00', '2026-12-21'],
    ['epoch milliseconds', Date.parse('2026-12-19T17:00:00Z'), '2026-12-20'],
    ['a wall-clock text, taken as written', '2026-12-18 07:45:00', '2026-12-18'],
    ['rubbish', 'soon', '2026-12-23'],
    ['an empty text', '', '2026-12-23'],
    ['zero', 0, '2026-12-23'],
  ])('%s', (_name, serviceTime, expected) => {
    // 22:10 UTC on the 20th is 06:10 on the 21st in Shanghai, so a UTC date would fail.
    expect(activationDate(serviceTime, earlyMorning)).toBe(expected)
  })
})
