/*
 * Thin wrappers that take a bare address, hand it to the shell's navigation and return its promise
 * unchanged.
 */
import { shell } from '@/shell'
import type { NavOptions, NavResult } from '@/shell/types'

/** Pushes a page; `options.success` receives the opened page's event channel. */
export function navigateTo(url: string, options?: Omit<NavOptions, 'url'>): Promise<NavResult> {
  // The url is spread last, so the argument wins over one slipped into the options.
  return shell.nav.navigateTo({ ...options, url })
}

export function redirectTo(url: string): Promise<NavResult> {
  return shell.nav.redirectTo({ url })
}

export function reLaunch(url: string): Promise<NavResult> {
  return shell.nav.reLaunch({ url })
}

export function switchTab(url: string): Promise<NavResult> {
  return shell.nav.switchTab({ url })
}

export function navigateBack(): Promise<NavResult> {
  return shell.nav.navigateBack()
}
