import type { Clock, TimerId } from '../types'

export interface FakeClock extends Clock {
  /** Moves time on, running due timers in time order and settling promises after each. */
  advance(ms: number): Promise<void>
  /** How many timers are waiting. */
  pending(): number
}

interface Timer {
  id: TimerId
  due: number
  /** 0 for a one-shot timer. */
  every: number
  fn: () => void
}

/**
 * Timers only run inside `advance`, even those due now: a test says when time passes.
 * `settle` lets promise continuations run between two timers.
 */
export function createFakeClock(start: number, settle: () => Promise<void>, reportError: (e: unknown) => void): FakeClock {
  let now = start
  let nextId = 1
  const timers = new Map<TimerId, Timer>()

  const add = (fn: () => void, ms: number, repeat: boolean): TimerId => {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const id = nextId++
    // A zero interval would spin forever inside one advance.
    timers.set(id, { id, due: now + delay, every: repeat ? Math.max(delay, 1) : 0, fn })
    return id
  }
  const clear = (id: TimerId | null | undefined) => {
    if (id !== null && id !== undefined) timers.delete(id)
  }
  const nextDue = (until: number): Timer | undefined => {
    let found: Timer | undefined
    for (const timer of timers.values()) {
      if (timer.due > until) continue
      if (!found || timer.due < found.due || (timer.due === found.due && timer.id < found.id)) found = timer
    }
    return found
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => timers.size,
    async advance(ms) {
      const until = now + Math.max(0, ms)
      await settle()
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = Math.max(now, timer.due)
        if (timer.every > 0) timer.due += timer.every
        else timers.delete(timer.id)
        try {
          timer.fn()
        } catch (error) {
          reportError(error)
        }
        await settle()
      }
      now = until
      await settle()
    },
  }
}
