const pad = (n: number) => String(n).padStart(2, '0')

/** Year-month-day of an instant in the device's own time zone. */
export function localDateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const ZONED = /(?:Z|[+-]\d{2}:?\d{2})$/i
const WALL_CLOCK_DATE = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/

/**
 * The activation date to show: the service's activation time in the device's local time, or
 * today's local date when the service gave none (never the UTC date, which east of Greenwich
 * is yesterday in the early morning). Epoch milliseconds and zoned texts are instants; a text
 * without a zone is already a wall-clock time, so its date stands as written.
 */
export function activationDate(serviceTime: unknown, now: number): string {
  if (typeof serviceTime === 'number' && Number.isFinite(serviceTime) && serviceTime > 0) {
    return localDateText(serviceTime)
  }
  if (typeof serviceTime === 'string') {
    const text = serviceTime.trim()
    if (ZONED.test(text)) {
      const ms = Date.parse(text)
      if (Number.isFinite(ms)) return localDateText(ms)
    }
    const wall = WALL_CLOCK_DATE.exec(text)
    if (wall) return wall[1]
  }
  return localDateText(now)
}
