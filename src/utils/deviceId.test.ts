/*
 * Checks the form of the local device id and that it is made once and then read back from storage.
 * The first two tests pass the time and the random source in, which makes the result exact; the
 * others go through the shell that setupCoreTest prepares.
 */
import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { getLocalDeviceId, makeLocalDeviceId } from './deviceId'

/**
 * The last part holds at most 10 + 6 digits and may be shorter, or even empty, as nothing pads it.
 */
const ID_FORM = /^local-[0-9a-z]+-[0-9a-z]{0,16}$/

describe('local device id', () => {
  it('is "local-" + base-36 time + "-" + two random runs cut to 10 and 6', () => {
    // Handed out in order: the first fraction feeds the run of 10, the second the run of 6.
    const fractions = [0.123456789012345, 0.987654321098765]
    const id = makeLocalDeviceId(Date.parse('2026-12-23T08:00:00Z'), () => fractions.shift() ?? 0)
    const first = (0.123456789012345).toString(36).slice(2, 12)
    const second = (0.987654321098765).toString(36).slice(2, 8)
    expect(id).toBe(`local-${Date.parse('2026-12-23T08:00:00Z').toString(36)}-${first}${second}`)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(6)
  })

  it('leaves a short random run unpadded', () => {
    const fractions = [0.5, 0]
    // 36 in base 36 is "10", 0.5 is "0.i" and leaves "i", and 0 has no digits after the point, so
    // it adds nothing.
    expect(makeLocalDeviceId(36, () => fractions.shift() ?? 0)).toBe('local-10-i')
  })

  it('is made once, stored and then always the same', () => {
    const t = setupCoreTest()
    const id = getLocalDeviceId()
    expect(id).toMatch(ID_FORM)
    expect(id.split('-')[1]).toBe(t.clock.now().toString(36))
    expect(t.storage.get('local_device_binding_id')).toBe(id)
    expect(getLocalDeviceId()).toBe(id)
  })

  // An empty text, a number and null all count as no id, and the new id must overwrite them in
  // storage.
  it.each([[''], [42], [null]])('replaces a stored %j', (stored) => {
    const t = setupCoreTest({ storage: { local_device_binding_id: stored } })
    const id = getLocalDeviceId()
    expect(id).toMatch(ID_FORM)
    expect(t.storage.get('local_device_binding_id')).toBe(id)
  })

  it('keeps an id already stored', () => {
    setupCoreTest({ storage: { local_device_binding_id: 'local-abc-def' } })
    expect(getLocalDeviceId()).toBe('local-abc-def')
  })
})
