/** The colour of an accuracy: green from 80, amber from 60, red below, grey when there is none. */
export function getScoreColor(accuracy: number | null): string {
  if (accuracy === null) return '#999'
  if (accuracy >= 80) return '#10B981'
  if (accuracy >= 60) return '#F59E0B'
  return '#EF4444'
}

/** Seconds as "2分5秒", or "45秒" under a minute; empty for none. */
export function formatDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return ''
  const whole = Math.floor(seconds)
  const minutes = Math.floor(whole / 60)
  return minutes > 0 ? `${minutes}分${whole % 60}秒` : `${whole}秒`
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * How long ago a service date-time ("2026-12-23 08:00:00", local time) was: "刚刚", minutes,
 * hours or days ago, and from a week on the month and day.
 */
export function formatTime(text: string, now: number): string {
  if (!text) return ''
  const at = new Date(text.replace(/-/g, '/'))
  if (Number.isNaN(at.getTime())) return text
  const elapsed = now - at.getTime()
  if (elapsed < MINUTE) return '刚刚'
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}分钟前`
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}小时前`
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}天前`
  return `${at.getMonth() + 1}月${at.getDate()}日`
}
