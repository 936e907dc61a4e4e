import { shell } from '@/shell'
import type { NavOp } from '@/shell/types'
import { getToken } from './auth'
import { ENTRY_PATH, whiteList } from './pages'

export interface GuardDecision {
  proceed: boolean
  /** A relaunch to start besides (or instead of) the navigation. */
  relaunch?: '/' | '/pages/login'
}

const LOGIN_PATH = '/pages/login'

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

/** What the route guard does with a navigation to `url`. */
export function guard(url: string, hasToken: boolean): GuardDecision {
  if (hasToken) {
    // A signed-in user sent to the login page goes home instead; the navigation itself still runs.
    if (url === LOGIN_PATH || url === 'pages/login') return { proceed: true, relaunch: '/' }
    return { proceed: true }
  }
  const path = withLeadingSlash(url.split('?')[0])
  if (whiteList.some((entry) => withLeadingSlash(entry) === path)) return { proceed: true }
  return { proceed: false, relaunch: LOGIN_PATH }
}

const GUARDED_OPS: NavOp[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** Installs the guard on the four navigations (never on going back). Returns its removal. */
export function installRouteGuard(): () => void {
  const removers = GUARDED_OPS.map((op) =>
    shell.nav.addInterceptor(op, {
      invoke({ url }) {
        console.debug('Interceptor Path:', url)
        const decision = guard(url, getToken() !== '')
        if (decision.relaunch) {
          if (!decision.proceed) console.debug('Not in whiteList, redirecting to login:', url)
          // "/" is the entry page. Started after this navigation has been decided, so the
          // relaunch is not nested inside it.
          const target = decision.relaunch === '/' ? ENTRY_PATH : decision.relaunch
          queueMicrotask(() => void shell.nav.reLaunch({ url: target }))
        }
        return decision.proceed
      },
      fail(err) {
        console.debug('Navigation failed:', err.errMsg ?? err)
      },
    }),
  )
  return () => removers.forEach((remove) => remove())
}
