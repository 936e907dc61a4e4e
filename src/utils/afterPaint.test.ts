/*
 * Tests that afterElementShown runs its callback once, whether a paint report, the time cap or the
 * frame fallback sets it off. A fake observer takes the place of the global one and hands its
 * callback to the test, which then decides when a text is reported; fake timers drive the cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterElementShown } from './afterPaint'

type Report = (list: { getEntries(): Array<{ identifier?: string }> }) => void

describe('afterElementShown', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  function stubElementTiming(): { report: (identifier: string) => void; disconnected: () => boolean } {
    let callback: Report = () => undefined
    let disconnected = false
    class Observer {
      /**
       * Without 'element' in this list the code under test would take the frame fallback and build
       * no observer.
       */
      static supportedEntryTypes = ['element']
      constructor(fn: Report) {
        callback = fn
      }
      observe() {}
      disconnect() {
        disconnected = true
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return { report: (identifier) => callback({ getEntries: () => [{ identifier }] }), disconnected: () => disconnected }
  }

  // A bare object is enough, as getAttribute is all that gets called on the element.
  const marked = (name: string) => ({ getAttribute: (attr: string) => (attr === 'elementtiming' ? name : null) }) as unknown as Element

  it('runs once, when the marked text is reported drawn, and not again at the time cap', () => {
    vi.useFakeTimers()
    const timing = stubElementTiming()
    const fn = vi.fn()
    afterElementShown(marked('practice-mode'), fn, 500)
    timing.report('another-text')
    expect(fn).not.toHaveBeenCalled()
    timing.report('practice-mode')
    // The report does not clear the cap's timer, so it still fires here and must find the work
    // done.
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(timing.disconnected()).toBe(true)
  })

  it('runs at the time cap when the text is never reported (a page kept in the background)', () => {
    vi.useFakeTimers()
    stubElementTiming()
    const fn = vi.fn()
    afterElementShown(marked('practice-mode'), fn, 500)
    vi.advanceTimersByTime(499)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('falls back to the next frames without element timing or a marked element', async () => {
    const fn = vi.fn()
    afterElementShown(null, fn)
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1))
  })
})
