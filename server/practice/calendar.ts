import { daysBefore, studyDay } from '../playback/studyDay.ts'

// Practice days, "today" and "this year" are counted in the study time zone (STUDY_TIME_ZONE), the
// same calendar the lesson time and the ranking use. Shown times stay China's (displayTime).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the moment in the study calendar. */
export function dayOf(ms: number, timeZone: string): string {
  return studyDay(ms, timeZone)
}

/** "YYYY-MM-DD HH:mm:ss" of the moment, as the app shows and reads times. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** How far the zone's wall clock is ahead of UTC at the moment. */
// A formatter per zone: making one costs far more than using it.
const wallClocks = new Map<string, Intl.DateTimeFormat>()

function offsetAt(ms: number, timeZone: string): number {
  let format = wallClocks.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    wallClocks.set(timeZone, format)
  }
  const parts = format.formatToParts(ms)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'))
  return wall - Math.floor(ms / 1000) * 1000
}

/** The first moment of a local calendar day (YYYY-MM-DD) in the zone. */
function startOfLocalDay(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const midnight = Date.UTC(y, m - 1, d)
  // The offset at local midnight can differ from the one a few hours later on a clock-change day.
  const guess = midnight - offsetAt(midnight, timeZone)
  return midnight - offsetAt(guess, timeZone)
}

export function startOfDay(ms: number, timeZone: string): number {
  return startOfLocalDay(studyDay(ms, timeZone), timeZone)
}

export function startOfYear(ms: number, timeZone: string): number {
  return startOfLocalDay(`${studyDay(ms, timeZone).slice(0, 4)}-01-01`, timeZone)
}

/**
 * Days practised in a row, ending today, or yesterday when today has none yet (the streak is
 * still alive until today ends).
 */
export function streakDays(days: ReadonlySet<string>, now: number, timeZone: string): number {
  let day = studyDay(now, timeZone)
  if (!days.has(day)) day = daysBefore(day, 1)
  let streak = 0
  while (days.has(day)) {
    streak++
    day = daysBefore(day, 1)
  }
  return streak
}
