import { shell } from '@/shell'

const FALLBACK_STATUS_BAR_HEIGHT = 20

/** The device's status-bar height for own-bar headers; 20 when the device tells none. */
export function readStatusBarHeight(): number {
  const height = shell.system.getSystemInfo().statusBarHeight
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : FALLBACK_STATUS_BAR_HEIGHT
}
