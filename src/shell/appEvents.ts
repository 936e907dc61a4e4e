/*
 * Collects the app's launch, show and hide handlers and fires them in the order they were added.
 * `launch` and `show` share one list of show handlers.
 */
import type { AppEvents } from './types'

export interface AppEventHub {
  events: AppEvents
  /** Fires launch (once; false when it already ran), then show. */
  launch(): boolean
  show(): void
  hide(): void
  readonly launched: boolean
}

export function createAppEvents(exit: (reason?: string) => void, reportError: (error: unknown) => void): AppEventHub {
  const launchHandlers: Array<() => void> = []
  const showHandlers: Array<() => void> = []
  const hideHandlers: Array<() => void> = []
  let launched = false

  const fire = (handlers: Array<() => void>) => {
    // Works on a copy, so a handler added during the run waits for the next firing; a throw is
    // reported and the rest still run.
    for (const fn of [...handlers]) {
      try {
        fn()
      } catch (error) {
        reportError(error)
      }
    }
  }

  return {
    events: {
      onLaunch: (fn) => void launchHandlers.push(fn),
      onShow: (fn) => void showHandlers.push(fn),
      onHide: (fn) => void hideHandlers.push(fn),
      exit,
    },
    launch() {
      if (launched) return false
      // Set before firing, so a handler that calls `launch` gets false instead of a second round.
      launched = true
      fire(launchHandlers)
      fire(showHandlers)
      return true
    },
    show: () => fire(showHandlers),
    hide: () => fire(hideHandlers),
    get launched() {
      return launched
    },
  }
}
