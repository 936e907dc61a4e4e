import type { Component, Ref } from 'vue'
import type { PageStack } from '../stack'
import type { AppShellConfig } from '../types'

/** What the shell's own components need from the web shell. */
export interface ShellView {
  stack: PageStack
  config: AppShellConfig
  exited: Ref<boolean>
  loadPage(path: string): Promise<Component>
  back(): void
  tabTap(path: string): void
  /** An address below the app's base for a file of `public/`. */
  assetUrl(path: string): string
  reportError(error: unknown): void
}
