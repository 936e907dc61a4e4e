// Practice days, "today" and "this year" are counted in the service's time zone, China's, which
// has no daylight saving: one fixed offset serves every date.
const OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

const local = (ms: number) => new Date(ms + OFFSET_MS)
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the moment. */
export function dayOf(ms: number): string {
  const d = local(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of the moment, as the app shows and reads times. */
export function dateTimeText(ms: number): string {
  const d = local(ms)
  return `${dayOf(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

export function startOfYear(ms: number): number {
  return Date.UTC(local(ms).getUTCFullYear(), 0, 1) - OFFSET_MS
}

/**
 * Days practised in a row, ending today, or yesterday when today has none yet (the streak is
 * still alive until today ends).
 */
export function streakDays(days: ReadonlySet<string>, now: number): number {
  let at = startOfDay(now)
  if (!days.has(dayOf(at))) at -= DAY_MS
  let streak = 0
  while (days.has(dayOf(at))) {
    streak++
    at -= DAY_MS
  }
  return streak
}
