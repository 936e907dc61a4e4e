import type { HistoryChange, PageStack } from '../stack'

interface ShellState {
  shellIndex: number
}

const indexOf = (state: unknown): number | undefined => {
  const value = (state as Partial<ShellState> | null)?.shellIndex
  return typeof value === 'number' ? value : undefined
}

/**
 * Keeps the browser history in step with the stack. Each entry carries the stack index of
 * its page, so a popstate to a lower index is the back button. A back asked for by the app
 * moves the history after the stack, and the writes that follow wait for that move.
 */
export class HistorySync {
  private started = false
  private awaitingPop = false
  private popFallback: ReturnType<typeof setTimeout> | undefined
  private readonly waiting: Array<() => void> = []
  private userBack = false

  constructor(
    private readonly stack: PageStack,
    private readonly base: string,
    private readonly win: Window = window,
  ) {}

  start(): void {
    if ('scrollRestoration' in this.win.history) this.win.history.scrollRestoration = 'manual'
    this.win.addEventListener('popstate', (event) => this.onPop(event.state))
  }

  /** Called by the stack as it changes, with the new top already in place. */
  change(change: HistoryChange): void {
    const top = this.stack.top
    if (!top) return
    const state: ShellState = { shellIndex: this.stack.pages.length - 1 }
    const url = this.base + top.info.fullPath
    const h = this.win.history
    let write: () => void
    if (!this.started) {
      // The document's own entry becomes the first page's.
      this.started = true
      write = () => h.replaceState(state, '', url)
    } else if (change.kind === 'back') {
      if (this.userBack) {
        // The browser has moved already: only make its entry name the page now on top.
        write = () => h.replaceState(state, '', url)
      } else {
        write = () => {
          this.awaitPop(() => h.replaceState(state, '', url))
          h.go(-change.delta)
        }
      }
    } else {
      write = change.kind === 'push' ? () => h.pushState(state, '', url) : () => h.replaceState(state, '', url)
    }
    if (this.awaitingPop) this.waiting.push(write)
    else write()
  }

  private landed: (() => void) | undefined

  private awaitPop(landed: () => void): void {
    this.awaitingPop = true
    this.landed = landed
    // history.go() moves nothing when there is no such entry: do not wait for ever.
    this.popFallback = setTimeout(() => this.settle(), 1000)
  }

  private settle(): void {
    clearTimeout(this.popFallback)
    this.awaitingPop = false
    const landed = this.landed
    this.landed = undefined
    landed?.()
    while (!this.awaitingPop && this.waiting.length > 0) this.waiting.shift()!()
  }

  private onPop(state: unknown): void {
    if (this.awaitingPop) {
      this.settle()
      return
    }
    const target = indexOf(state)
    const current = this.stack.pages.length - 1
    if (target !== undefined && target < current) {
      this.userBack = true
      try {
        void this.stack.nav.navigateBack({ delta: current - target })
      } finally {
        this.userBack = false
      }
      return
    }
    // Forward, or back from the bottom page: stay, and put the address back.
    const top = this.stack.top
    if (top) this.win.history.replaceState({ shellIndex: current } satisfies ShellState, '', this.base + top.info.fullPath)
  }
}
