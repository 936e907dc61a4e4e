/*
 * Checks that `inTurn` limits parallel work per key and bounds the line behind it. Jobs block on
 * promises the test resolves by hand, so the test decides when a place frees up and can compare
 * who has started by then. `tick` waits for a `setImmediate`, which lets pending promise callbacks
 * run first.
 */
import { describe, expect, it } from 'vitest'
import { LineFull, inTurn } from './inTurn.ts'

const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('work in turn per key', () => {
  it('runs at most two per key at once, in order, others freely, and goes on after a failure', async () => {
    const run = inTurn<number>(2)
    const started: string[] = []
    const gates = new Map<string, () => void>()
    const job = (key: number, name: string, fail = false) =>
      run(key, async () => {
        started.push(name)
        // The gate exists only once the job has started; opening it earlier does nothing through
        // `?.`, and the job would then hang.
        await new Promise<void>((resolve) => gates.set(name, resolve))
        if (fail) throw new Error(name)
        return name
      })
    const a1 = job(1, 'a1', true)
    const a2 = job(1, 'a2')
    const a3 = job(1, 'a3')
    const a4 = job(1, 'a4')
    const b1 = job(2, 'b1')
    await tick()
    expect(started).toEqual(['a1', 'a2', 'b1'])
    gates.get('a1')?.()
    await expect(a1).rejects.toThrow('a1')
    // a1 failed, yet its place passes to a3, the head of the line; a4 still waits because a2 and
    // a3 fill the width of 2.
    await tick()
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3'])
    for (const name of ['a2', 'a3', 'b1']) gates.get(name)?.()
    await tick()
    gates.get('a4')?.()
    expect(await Promise.all([a2, a3, a4, b1])).toEqual(['a2', 'a3', 'a4', 'b1'])
    // A new turn for the key starts at once.
    const again = job(1, 'a5')
    await tick()
    gates.get('a5')?.()
    expect(await again).toBe('a5')
  })

  it('refuses work beyond the bound of one key\'s line, and takes it again once the line moves', async () => {
    const run = inTurn<number>(1, 2)
    // `run` calls the work synchronously when a place is free, so `open` is already the real
    // resolver when `run` returns.
    let open = () => {}
    const first = run(1, () => new Promise<void>((resolve) => (open = resolve)))
    const waiting = [run(1, async () => 'w1'), run(1, async () => 'w2')]
    await expect(run(1, async () => 'over')).rejects.toBeInstanceOf(LineFull)
    expect(await run(2, async () => 'other key')).toBe('other key')
    open()
    await first
    expect(await Promise.all(waiting)).toEqual(['w1', 'w2'])
    expect(await run(1, async () => 'after')).toBe('after')
  })
})
