// Making a formatter costs far more than using one, and every progress report asks for its day.
const formats = new Map<string, Intl.DateTimeFormat>()

// Even using one shows in every report's time: a zone's day changes only on a whole minute (its
// offsets are whole minutes), so the day of the last minute asked is kept.
const lastMinute = new Map<string, { minute: number; day: string }>()

/** The calendar day of `at` in `timeZone`, as YYYY-MM-DD. */
export function studyDay(at: number, timeZone: string): string {
  const minute = Math.floor(at / 60_000)
  const last = lastMinute.get(timeZone)
  if (last?.minute === minute) return last.day
  let format = formats.get(timeZone)
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, format)
  }
  const day = format.format(at)
  lastMinute.set(timeZone, { minute, day })
  return day
}

/** The day `days` calendar days before `day` (YYYY-MM-DD). */
export function daysBefore(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10)
}
