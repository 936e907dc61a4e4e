import { createPinia, setActivePinia } from 'pinia'
import { installShell } from '@/shell'
import { createTestShell, type TestShell, type TestShellOptions } from '@/shell/test'
import { resetAppGlobals } from '@/core/app'
import { resetOfflineState } from '@/core/offlineQueue'
import { appShellConfig } from '@/core/pages'
import { installRouteGuard } from '@/core/permission'
import { installSessionExpiry } from '@/core/session'
import { STORAGE_KEY_TOKEN } from '@/core/storageKeys'

export type CoreTestOptions = TestShellOptions & {
  /** Stored as "App-Token" before anything reads it: the test starts signed in. */
  token?: string
  /** Installs the route guard as start-up does. */
  routeGuard?: boolean
}

/**
 * A fresh test shell with the app's page table, installed, with a fresh Pinia, the app
 * globals back at their launch values and the 401 handler of start-up; the route guard only when asked for.
 */
export function setupCoreTest(opts: CoreTestOptions = {}): TestShell {
  const { token, routeGuard, ...shellOptions } = opts
  const t = createTestShell(appShellConfig, shellOptions)
  installShell(t)
  if (token) t.storage.set(STORAGE_KEY_TOKEN, token)
  setActivePinia(createPinia())
  resetAppGlobals()
  resetOfflineState()
  // As start-up does: a confirmed 401 signs out and opens the login page.
  installSessionExpiry()
  if (routeGuard) installRouteGuard()
  return t
}
