import { asList, asNumber, asString, isRecord } from '@/core/parse'

export interface DayActivity {
  /** Month and day, "03-07". */
  day: string
  count: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The month-day key of a date in the device's local time. */
export function dayKey(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The seven days from six days ago up to today, oldest first, each with the service's count
 * for it or 0. Days are calendar days of the device, so a change of clock time cannot skip one.
 */
export function formatWeeklyData(entries: unknown, now: number): DayActivity[] {
  const counts = new Map<string, number>()
  for (const entry of asList(entries, (e) => (isRecord(e) ? e : undefined))) {
    counts.set(asString(entry.day), Math.max(0, asNumber(entry.count)))
  }
  const today = new Date(now)
  return Array.from({ length: 7 }, (_, i) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i))
    const day = dayKey(date)
    return { day, count: counts.get(day) ?? 0 }
  })
}

/** A bar's height in percent: 20 per unit, at most 100, and a 5 % stub for a quiet day. */
export function barHeight(count: number): number {
  return count > 0 ? Math.min(100, count * 20) : 5
}

/** Whole hours and the minutes left over; seconds are not shown. */
export function studyTime(totalSeconds: number): { hours: number; minutes: number } {
  const seconds = Math.max(0, Math.floor(totalSeconds))
  return { hours: Math.floor(seconds / 3600), minutes: Math.floor((seconds % 3600) / 60) }
}
