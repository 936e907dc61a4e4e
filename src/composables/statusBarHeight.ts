import { shell } from '@/shell'

const FALLBACK_STATUS_BAR_HEIGHT = 20

/** The device's status-bar height for own-bar headers; 20 (or the screen's own fallback) when the device tells none. */
export function readStatusBarHeight(fallback = FALLBACK_STATUS_BAR_HEIGHT): number {
  const height = shell.system.getSystemInfo().statusBarHeight
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : fallback
}
