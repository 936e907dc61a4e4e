import { afterEach, beforeEach, vi } from 'vitest'

/**
 * Runs each test of the calling file in this time zone, so that a local date and the UTC date
 * can differ (Asia/Shanghai before 08:00 is still yesterday in UTC).
 */
export function useTimeZone(zone: string): void {
  beforeEach(() => {
    vi.stubEnv('TZ', zone)
  })
  afterEach(() => {
    vi.unstubAllEnvs()
  })
}
