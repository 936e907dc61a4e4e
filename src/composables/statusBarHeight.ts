import { shell } from '@/shell'

const FALLBACK_STATUS_BAR_HEIGHT = 20

/** The device's status-bar height for own-bar headers; 20 (or the screen's own fallback) when the device tells none. */
export function readStatusBarHeight(fallback = FALLBACK_STATUS_BAR_HEIGHT): number {
  const info = shell.system.getSystemInfo()
  const height = info.statusBarHeight
  const known = typeof height === 'number' && Number.isFinite(height)
  // A browser tab has no status bar: a blank strip of the fallback's height would sit above the header.
  if (info.hasStatusBar === false) return known ? Math.max(0, height) : 0
  return known && height > 0 ? height : fallback
}
