/*
 * Drives a page controller directly, without a Vue component: `runPageSetup` makes it the current
 * page while hooks register, then `finishSetup`, `emit` and `rendered` play the part of the host.
 * The tests cover queueing, delivery order, unload and failing handlers.
 */
import { describe, expect, it, vi } from 'vitest'
import { onLoad, onPullDownRefresh, onReady, onShow, onUnload, PageController, runPageSetup } from './lifecycle'
import { createEventChannelPair } from './eventChannel'
import type { PageInfo } from './types'

/**
 * The default `onError` is a silent spy, so a test that cares about handler errors passes its own.
 */
function controller(onError: (e: unknown) => void = vi.fn()) {
  const info: PageInfo = { id: 1, path: '/pages/a', query: {}, fullPath: '/pages/a', config: { path: '/pages/a', title: 'A' } }
  return new PageController({
    info,
    channel: createEventChannelPair().page,
    setTitle: () => undefined,
    stopPullDownRefresh: () => undefined,
    onError,
  })
}

describe('page lifecycle', () => {
  it('queues events until the page is set up, then delivers them in order', () => {
    const page = controller()
    const seen: string[] = []
    // Sent before any handler exists; the controller queues both events, and `finishSetup`
    // delivers them.
    page.emit('load', { id: '1' })
    page.emit('show')
    runPageSetup(page, () => {
      onLoad((q) => seen.push(`load ${q.id}`))
      onShow(() => seen.push('show'))
      onReady(() => seen.push('ready'))
    })
    expect(seen).toEqual([])
    page.finishSetup()
    page.rendered()
    // The second call is ignored, so `ready` shows up once below.
    page.rendered()
    expect(seen).toEqual(['load 1', 'show', 'ready'])
  })

  it('tells whether the screen handles an event, until unload clears it', () => {
    const page = controller()
    runPageSetup(page, () => onPullDownRefresh(() => undefined))
    page.finishSetup()
    expect([page.listensTo('pullDownRefresh'), page.listensTo('reachBottom')]).toEqual([true, false])
    page.emit('unload')
    expect(page.listensTo('pullDownRefresh')).toBe(false)
  })

  it('delivers an event raised by a handler after that handler, and nothing after unload', () => {
    const page = controller()
    const seen: string[] = []
    runPageSetup(page, () => {
      onLoad(() => {
        // Raised while `load` is still being delivered, so it only joins the queue: `load done`
        // comes before `unload`.
        page.emit('unload')
        seen.push('load done')
      })
      onShow(() => seen.push('show'))
      onUnload(() => seen.push('unload'))
    })
    page.finishSetup()
    page.emit('load', {})
    // The page is already unloaded, so this event and the `ready` from `rendered` are dropped.
    page.emit('show')
    page.rendered()
    expect(seen).toEqual(['load done', 'unload'])
  })

  it('keeps a failing handler from stopping the others', () => {
    const errors: unknown[] = []
    const page = controller((e) => errors.push(e))
    let second = false
    runPageSetup(page, () => {
      onShow(() => {
        throw new Error('first')
      })
      onShow(() => (second = true))
    })
    page.finishSetup()
    page.emit('show')
    expect(second).toBe(true)
    expect(errors).toEqual([new Error('first')])
  })

  it('refuses a hook called outside any page', () => {
    expect(() => onShow(() => undefined)).toThrow(/needs a page/)
  })
})
