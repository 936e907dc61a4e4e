/*
 * Checks that the exported `shell` throws on use until one is installed. The namespace import
 * reads the binding afresh after `installShell` replaces it.
 */
import { describe, expect, it } from 'vitest'
import * as platform from '.'
import { createTestShell } from './test'
import { sampleConfig } from './test/sampleConfig'

describe('shell binding', () => {
  it('throws a clear error before install, and follows installShell as a live binding', () => {
    expect(() => platform.shell.nav).toThrow(/before installShell\(\)/)
    const test = createTestShell(sampleConfig())
    platform.installShell(test)
    expect(platform.shell).toBe(test)
    expect(platform.shell.name).toBe('test')
  })
})
