/*
 * Pins the colour, duration and relative-time texts to fixed inputs, with the time cases measured
 * back from one constant moment instead of the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration, formatTime, getScoreColor } from './historyFormat'

/**
 * Month 11 is December. Local time is used here and in `ago`, so the machine's zone cancels out,
 * and 8 days back gives 15 December.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime()
const pad = (n: number) => String(n).padStart(2, '0')
/** The service's local date-time text of a moment `ms` before now. */
function ago(ms: number): string {
  const d = new Date(NOW - ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

describe('practice history texts', () => {
  it.each([
    [null, '#999'],
    [79, '#F59E0B'],
    [80, '#10B981'],
    [60, '#F59E0B'],
    [59, '#EF4444'],
    [0, '#EF4444'],
  ])('an accuracy of %j is coloured %s', (accuracy, color) => {
    expect(getScoreColor(accuracy)).toBe(color)
  })

  it.each([
    [null, ''],
    [0, ''],
    [45, '45秒'],
    [125, '2分5秒'],
    [600, '10分0秒'],
  ])('%j seconds read %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // The negative offset puts the moment 5 seconds into the future; its elapsed time of -5000 is
  // still under a minute, so it reads like a fresh one.
  it.each([
    ['30 seconds', 30_000, '刚刚'],
    ['5 minutes', 5 * 60_000, '5分钟前'],
    ['3 hours', 3 * 3_600_000, '3小时前'],
    ['6 days', 6 * 86_400_000, '6天前'],
    ['8 days', 8 * 86_400_000, '12月15日'],
    ['a moment ahead', -5000, '刚刚'],
  ])('%s ago reads %s', (_name, ms, text) => {
    expect(formatTime(ago(ms), NOW)).toBe(text)
  })

  it.each([
    ['', ''],
    ['not a date', 'not a date'],
  ])('the time %j reads %j', (time, text) => {
    expect(formatTime(time, NOW)).toBe(text)
  })
})
