import type { SafeAreaInsets, SystemInfo } from '../types'

export const PLATFORM_SESSION_KEY = 'shell_platform'

type BridgedWindow = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

/**
 * The phone the app runs in, read as Capacitor reads it: its native side marks the webview
 * before any script runs. Capacitor's own code is needed on a phone only, and comes with the plugins.
 */
export function nativePlatform(win: BridgedWindow = window as BridgedWindow): 'android' | 'ios' | null {
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return null
}

/**
 * In the browser the app plays Android unless opened with `?platform=ios`; the choice
 * lasts for the session, and `?platform=android` switches back.
 */
export function browserPlatform(search: string, session: Storage | undefined): string {
  const asked = new URLSearchParams(search).get('platform')?.toLowerCase()
  try {
    if (asked === 'ios' || asked === 'android') session?.setItem(PLATFORM_SESSION_KEY, asked)
    return (session?.getItem(PLATFORM_SESSION_KEY) ?? asked) === 'ios' ? 'ios' : 'android'
  } catch {
    return asked === 'ios' ? 'ios' : 'android'
  }
}

/** The `platform` parameter chooses the platform; it is no page's query. */
export function withoutPlatformParam(search: string): string {
  const raw = search.startsWith('?') ? search.slice(1) : search
  return raw
    .split('&')
    .filter((part) => part && part.split('=', 1)[0] !== 'platform')
    .join('&')
}

export function measureSafeArea(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

export function createSystemInfo(platform: string, native = true): () => SystemInfo {
  let insets: SafeAreaInsets | undefined
  if (typeof window !== 'undefined') {
    const forget = () => (insets = undefined)
    window.addEventListener('resize', forget)
    window.addEventListener('orientationchange', forget)
  }
  return () => {
    insets ??= measureSafeArea()
    return {
      platform,
      statusBarHeight: insets.top,
      hasStatusBar: native,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      safeAreaInsets: { ...insets },
    }
  }
}
