// The service's readers are in China (UTC+8 all year), and the app shows these texts as they are.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "2026-03-02 16:00:00" for a time in milliseconds since the epoch. */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The start of the China calendar day that holds the given time. */
export function startOfChinaDay(ms: number): number {
  const day = 24 * 60 * 60 * 1000
  return Math.floor((ms + CHINA_OFFSET_MS) / day) * day - CHINA_OFFSET_MS
}
