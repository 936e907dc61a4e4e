import type { HistoryChange, PageStack } from '../stack'

interface ShellState {
  /** The stack index of the entry's page. */
  shellIndex: number
  /** The entry's place in the tab's history: one more than the entry it was pushed from. */
  shellPos: number
}

const posOf = (state: unknown): number | undefined => {
  const value = (state as Partial<ShellState> | null)?.shellPos
  return typeof value === 'number' ? value : undefined
}

/**
 * Keeps the browser history in step with the stack. Each entry carries its place in the
 * history, so a popstate tells back from forward even where entries below were left by a
 * relaunch or a reload. A back asked for by the app moves the history after the stack, and
 * the writes that follow wait for that move.
 */
export class HistorySync {
  private started = false
  private pos = 0
  private awaitingPop = false
  private popFallback: ReturnType<typeof setTimeout> | undefined
  private landed: (() => void) | undefined
  private readonly waiting: Array<() => void> = []
  private userBack = false

  constructor(
    private readonly stack: PageStack,
    private readonly base: string,
    private readonly win: Window = window,
  ) {}

  start(): void {
    if ('scrollRestoration' in this.win.history) this.win.history.scrollRestoration = 'manual'
    // A reload keeps the entry's state: carry on from its place.
    this.pos = posOf(this.win.history.state) ?? 0
    this.win.addEventListener('popstate', (event) => this.onPop(event.state))
  }

  /** Called by the stack as it changes, with the new top already in place. */
  change(change: HistoryChange): void {
    const top = this.stack.top
    if (!top) return
    const shellIndex = this.stack.pages.length - 1
    const url = this.base + top.info.fullPath
    const h = this.win.history
    const replace = () => h.replaceState({ shellIndex, shellPos: this.pos } satisfies ShellState, '', url)
    let write: () => void
    if (!this.started) {
      // The document's own entry becomes the first page's.
      this.started = true
      write = replace
    } else if (change.kind === 'back') {
      if (this.userBack) {
        // The browser has moved already: only make its entry name the page now on top. A back
        // that a page starts as it is uncovered is the app's own, and moves the history.
        this.userBack = false
        write = replace
      } else {
        write = () => {
          this.awaitPop(replace)
          h.go(-change.delta)
        }
      }
    } else if (change.kind === 'push') {
      write = () => {
        this.pos += 1
        h.pushState({ shellIndex, shellPos: this.pos } satisfies ShellState, '', url)
      }
    } else {
      write = replace
    }
    if (this.awaitingPop) this.waiting.push(write)
    else write()
  }

  private awaitPop(landed: () => void): void {
    this.awaitingPop = true
    this.landed = landed
    // history.go() moves nothing when there is no such entry: do not wait for ever.
    this.popFallback = setTimeout(() => this.settle(undefined), 1000)
  }

  private settle(state: unknown): void {
    clearTimeout(this.popFallback)
    this.awaitingPop = false
    this.pos = posOf(state) ?? this.pos
    const landed = this.landed
    this.landed = undefined
    landed?.()
    while (!this.awaitingPop && this.waiting.length > 0) this.waiting.shift()!()
  }

  private onPop(state: unknown): void {
    if (this.awaitingPop) {
      this.settle(state)
      return
    }
    const top = this.stack.top
    if (!top) return
    const landedAt = posOf(state)
    if (landedAt !== undefined && landedAt > this.pos) {
      // Forward: the pages ahead were closed, so return to the entry of the page on screen.
      this.awaitPop(() => undefined)
      this.win.history.go(this.pos - landedAt)
      return
    }
    if (landedAt !== undefined && landedAt < this.pos) {
      // The entries above the bottom page's are the pages above it, one each.
      const delta = Math.min(this.pos - landedAt, this.stack.pages.length - 1)
      this.pos = landedAt
      if (delta > 0) {
        this.userBack = true
        try {
          void this.stack.nav.navigateBack({ delta })
        } finally {
          this.userBack = false
        }
        return
      }
    }
    // Back from the bottom page, or an entry that is not ours: stay, and put the address back.
    const shellIndex = this.stack.pages.length - 1
    this.win.history.replaceState({ shellIndex, shellPos: this.pos } satisfies ShellState, '', this.base + top.info.fullPath)
  }
}
