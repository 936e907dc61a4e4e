// The service's readers are in China (UTC+8 all year), and the app shows these texts as they are.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** "2026-03-02 16:00:00" for a time in milliseconds since the epoch (years 1000 to 9999). */
export function displayTime(ms: number): string {
  // Built from the parts: a third of the time of slicing toISOString, and every list row has one.
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The start of the China calendar day that holds the given time. */
export function startOfChinaDay(ms: number): number {
  const day = 24 * 60 * 60 * 1000
  return Math.floor((ms + CHINA_OFFSET_MS) / day) * day - CHINA_OFFSET_MS
}
