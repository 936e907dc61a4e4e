/*
 * Checks the fake clock as a test shell hands it out, so every `advance` here also waits for
 * promises and rethrows screen errors through the shell's flush. Each case builds its own shell
 * and compares what fired, and at which clock time.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '.'
import { sampleConfig } from './sampleConfig'

const clockOf = (now?: number) => createTestShell(sampleConfig(), { now }).clock

describe('fake clock', () => {
  it('starts at the given time, or at the default morning', () => {
    expect(clockOf().now()).toBe(Date.parse('2026-12-23T08:00:00Z'))
    expect(clockOf(5000).now()).toBe(5000)
  })

  it('runs due timers in time order, ties in creation order, each at its own time', async () => {
    const clock = clockOf(0)
    const seen: string[] = []
    const at = (name: string) => () => seen.push(`${name}@${clock.now()}`)
    clock.setTimeout(at('late'), 300)
    clock.setTimeout(at('first'), 100)
    clock.setTimeout(at('tie'), 100)
    clock.setInterval(at('tick'), 120)
    clock.setTimeout(at('beyond'), 500)
    await clock.advance(300)
    expect(seen).toEqual(['first@100', 'tie@100', 'tick@120', 'tick@240', 'late@300'])
    expect(clock.now()).toBe(300)
    // Left are the interval, due next at 360, and the timeout at 500.
    expect(clock.pending()).toBe(2)
  })

  it('settles promise continuations between timers, so a chained delay runs in the same advance', async () => {
    const clock = clockOf(0)
    const seen: number[] = []
    clock.setTimeout(() => {
      // The second timer is only added in a promise continuation. The clock settles right after
      // the callback at 100, so it is due at 150 and beats the timer at 200.
      void Promise.resolve().then(() => clock.setTimeout(() => seen.push(clock.now()), 50))
    }, 100)
    clock.setTimeout(() => seen.push(clock.now()), 200)
    await clock.advance(200)
    expect(seen).toEqual([150, 200])
  })

  it('forgets cleared timers, an interval that clears itself included', async () => {
    const clock = clockOf(0)
    let ticks = 0
    const cleared = clock.setTimeout(() => ticks += 100, 10)
    clock.clearTimeout(cleared)
    const id = clock.setInterval(() => {
      if (++ticks === 3) clock.clearInterval(id)
    }, 1000)
    clock.clearInterval(undefined)
    await clock.advance(10_000)
    // Ticks come at 1000, 2000 and 3000. Had the cleared timeout run, the count would be past 100.
    expect(ticks).toBe(3)
    expect(clock.pending()).toBe(0)
  })

  it('runs a zero delay only when time is advanced', async () => {
    const clock = clockOf(0)
    let ran = false
    clock.setTimeout(() => (ran = true), 0)
    await Promise.resolve()
    expect(ran).toBe(false)
    await clock.advance(0)
    expect(ran).toBe(true)
  })
})
