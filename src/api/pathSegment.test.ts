import { describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { getCourse } from './course'
import { pathSegment } from './pathSegment'

describe('pathSegment', () => {
  it.each<[string | number, string]>([
    [42, '42'],
    ['R2026', 'R2026'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['...', '...'],
    ['.x', '.x'],
    ['%2e%2e', '%252e%252e'],
    [' ', '%20'],
  ])('keeps %j inside one segment as %j', (id, segment) => {
    expect(pathSegment(id)).toBe(segment)
    expect(new URL(`https://service.example.com/app-api/course/course/${segment}`).pathname).toBe(
      `/app-api/course/course/${segment}`,
    )
  })

  it.each(['', '.', '..'])('refuses %j, which would resolve to another endpoint', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError)
  })

  it('sends nothing for an endpoint given a dot id', () => {
    const t = setupCoreTest({ token: 'tok' })
    expect(() => getCourse('..')).toThrow(RangeError)
    expect(t.http.requests).toEqual([])
  })
})
