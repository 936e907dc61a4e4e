import type { Shell } from './types'

export type * from './types'
export { cancelled, isCancelled } from './device'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  usePage,
  type PageHandle,
} from './lifecycle'

function notInstalled(): Shell {
  return new Proxy({} as Shell, {
    get(_target, key) {
      // Let `await`, inspection and printing look at it without blowing up.
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined
      throw new Error(`shell.${key} was used before installShell(): install the web or test shell first`)
    },
  })
}

/** The platform the app runs on; a live binding, replaced by `installShell`. */
export let shell: Shell = notInstalled()

export function installShell(s: Shell): void {
  shell = s
}
