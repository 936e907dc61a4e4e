/*
 * Drives the two gathering helpers with a fake `run` that records each batch it receives, so the
 * tests can check both the answers and how the calls were grouped. Lookups are merged by key,
 * while writes sharing a key are split across batches. Both use a cap of three.
 */
import { describe, expect, it } from 'vitest'
import { batched, together } from './batched.ts'

function recorder(fail = false) {
  const batches: string[][] = []
  const lookup = batched(async (keys: string[]) => {
    batches.push(keys)
    if (fail) throw new Error('database down')
    return new Map(keys.filter((key) => key !== 'missing').map((key) => [key, key.toUpperCase()]))
  }, 3)
  return { batches, lookup }
}

describe('lookups gathered into one query', () => {
  it('sends the keys asked for together once, and answers each caller its own', async () => {
    const { batches, lookup } = recorder()
    expect(await Promise.all([lookup('a'), lookup('b'), lookup('a'), lookup('missing')])).toEqual(['A', 'B', 'A', undefined])
    // The cap of three keys sent the first batch at once; the rest went after the turn.
    expect(batches).toEqual([['a', 'b', 'missing']])
    expect(await lookup('c')).toBe('C')
    // The third key fills the batch, which is sent at once; `g` then opens a new one that waits
    // for the end of the turn.
    expect(await Promise.all([lookup('d'), lookup('e'), lookup('f'), lookup('g')])).toEqual(['D', 'E', 'F', 'G'])
    expect(batches.slice(1)).toEqual([['c'], ['d', 'e', 'f'], ['g']])
  })

  it('fails every lookup of a batch whose query failed, and the next batch tries again', async () => {
    const failing = recorder(true)
    const results = await Promise.allSettled([failing.lookup('a'), failing.lookup('b')])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    await expect(failing.lookup('c')).rejects.toThrow('database down')
    // Lookups aren't retried: `a` and `b` appear once, and `c` starts a batch of its own.
    expect(failing.batches).toEqual([['a', 'b'], ['c']])
  })
})

describe('asks gathered into one write', () => {
  function writer(bad = '') {
    const batches: string[][] = []
    const write = together(
      async (asks: string[]) => {
        // Recorded before the throw, so failed attempts show up in `batches` too.
        batches.push(asks)
        if (asks.includes(bad)) throw new Error(`cannot write ${bad}`)
        return asks.map((ask) => ask.toUpperCase())
      },
      (ask) => ask.charCodeAt(0),
      { maxAsks: 3 },
    )
    return { batches, write }
  }

  it('writes the asks of a turn together, one per key and at most the cap per batch', async () => {
    const { batches, write } = writer()
    expect(await Promise.all(['a1', 'b1', 'a2', 'c1', 'd1'].map(write))).toEqual(['A1', 'B1', 'A2', 'C1', 'D1'])
    // a2 shares a key with a1, d1 is past the cap: both wait for the next batch of the turn.
    expect(batches).toEqual([['a1', 'b1', 'c1'], ['a2', 'd1']])
  })

  it('tries a failed batch again ask by ask, so that only the bad one fails', async () => {
    const { batches, write } = writer('b1')
    const results = await Promise.allSettled(['a1', 'b1', 'c1'].map(write))
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed'))).toEqual(['A1', 'failed', 'C1'])
    // The failed batch of three is followed by three batches of one, since without an `alone`
    // option each retry goes through `run` again. Only `b1` fails a second time, and that error
    // reaches its caller.
    expect(batches).toEqual([['a1', 'b1', 'c1'], ['a1'], ['b1'], ['c1']])
  })
})
