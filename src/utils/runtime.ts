/*
 * Tells the app which of two platforms it runs on, judged by the name the shell reports. Both
 * flags derive from platformType, so exactly one is true.
 */
import { shell } from '@/shell'

export type PlatformType = 'ios-app' | 'android-app'

export interface RuntimeInfo {
  clientType: 'app'
  platformType: PlatformType
  isApp: true
  isIosApp: boolean
  isAndroidApp: boolean
}

/** Read fresh on every call; every platform other than iOS counts as Android. */
export function getRuntimeInfo(): RuntimeInfo {
  // Lower-casing lets "iOS" and "IOS" match; the comparison is exact, so "ipados" does not.
  const platformType: PlatformType =
    shell.system.getSystemInfo().platform.toLowerCase() === 'ios' ? 'ios-app' : 'android-app'
  return {
    clientType: 'app',
    platformType,
    isApp: true,
    isIosApp: platformType === 'ios-app',
    isAndroidApp: platformType === 'android-app',
  }
}

export function isIosApp(): boolean {
  return getRuntimeInfo().isIosApp
}
