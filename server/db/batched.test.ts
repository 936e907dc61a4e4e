import { describe, expect, it } from 'vitest'
import { batched } from './batched.ts'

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
    expect(await Promise.all([lookup('d'), lookup('e'), lookup('f'), lookup('g')])).toEqual(['D', 'E', 'F', 'G'])
    expect(batches.slice(1)).toEqual([['c'], ['d', 'e', 'f'], ['g']])
  })

  it('fails every lookup of a batch whose query failed, and the next batch tries again', async () => {
    const failing = recorder(true)
    const results = await Promise.allSettled([failing.lookup('a'), failing.lookup('b')])
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    await expect(failing.lookup('c')).rejects.toThrow('database down')
    expect(failing.batches).toEqual([['a', 'b'], ['c']])
  })
})
