// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { VideoEventName } from '../types'
import ShellVideo from './ShellVideo.vue'
import { fitWithin } from './camera'
import { WebVideoPlayer } from './video'

/**
 * Shared so that afterEach can unmount whatever a test mounted, even when an assertion failed
 * halfway.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Mounts the real component around a real player and returns handles to both ends: the player's
 * commands, and the element whose events the test fires by hand.
 */
function showPlayer(src = '/v/1.mp4') {
  // Rethrows, so an error in a listener is not quietly swallowed.
  const player = new WebVideoPlayer((e) => {
    throw e
  })
  wrapper = mount(ShellVideo, { props: { player, src, title: '第一章' }, attachTo: document.body })
  const el = wrapper.get('video').element as HTMLVideoElement
  // The test drives the element's state as a browser would while it loads.
  const media = { readyState: 0, duration: Number.NaN, currentTime: 0 }
  // Own properties on this element shadow the prototype's accessors, which lets `media` decide
  // what the player reads.
  Object.defineProperty(el, 'readyState', { get: () => media.readyState })
  Object.defineProperty(el, 'duration', { get: () => media.duration })
  Object.defineProperty(el, 'currentTime', { get: () => media.currentTime, set: (v: number) => void (media.currentTime = v) })
  el.play = vi.fn(() => Promise.resolve())
  el.pause = vi.fn()
  const seen: string[] = []
  const events: VideoEventName[] = ['timeUpdate', 'play', 'pause', 'ended', 'error', 'waiting', 'loadedMetadata']
  // Events without a detail are recorded by name alone, the others with their detail as JSON.
  for (const name of events) player.on(name, (detail) => seen.push(detail ? `${name} ${JSON.stringify(detail)}` : name))
  // State first, event second: the handler reads the duration while the event is being dispatched,
  // and a readyState of 1 lets later seeks go straight to the element.
  const metadata = (duration: number) => {
    media.readyState = 1
    media.duration = duration
    el.dispatchEvent(new Event('loadedmetadata'))
  }
  return { player, el, media, seen, metadata }
}

describe('web video player', () => {
  it('holds a seek asked before the length is known and applies it with the metadata, clamped to the length', () => {
    const { player, media, seen, metadata } = showPlayer()
    // With readyState 0 the 600 is only held; at the metadata it becomes min(600, 300) = 300. The
    // later seek to 42 is applied at once.
    player.seek(600)
    expect(media.currentTime).toBe(0)
    metadata(300)
    expect(media.currentTime).toBe(300)
    expect(seen).toEqual(['loadedMetadata {"duration":300}'])
    player.seek(42)
    expect(media.currentTime).toBe(42)
  })

  it('reports time, play, pause, end, buffering and errors with unknown lengths as 0', () => {
    const { el, media, seen } = showPlayer()
    media.currentTime = 12.7
    for (const name of ['timeupdate', 'play', 'pause', 'ended', 'waiting', 'error']) el.dispatchEvent(new Event(name))
    // The duration is still NaN, which is reported as 0 so that listeners never receive NaN.
    expect(seen).toEqual(['timeUpdate {"currentTime":12.7,"duration":0}', 'play', 'pause', 'ended', 'waiting', 'error {"message":"media error"}'])
  })

  it('drops a seek meant for the previous source', async () => {
    const { player, media, metadata } = showPlayer()
    player.seek(30)
    await wrapper!.setProps({ src: '/v/2.mp4' })
    metadata(60)
    // A seek to 30 would fit within the new 60 seconds, so staying at 0 shows it was dropped and
    // not clamped.
    expect(media.currentTime).toBe(0)
  })

  it('forwards play and pause while shown, and neither commands nor reports once the view is gone', () => {
    const { player, el, seen } = showPlayer()
    player.play()
    player.pause()
    expect(el.play).toHaveBeenCalledTimes(1)
    expect(el.pause).toHaveBeenCalledTimes(1)
    wrapper!.unmount()
    // Cleared so that afterEach does not unmount the same wrapper twice.
    wrapper = undefined
    player.play()
    el.dispatchEvent(new Event('timeupdate'))
    expect(el.play).toHaveBeenCalledTimes(1)
    // Releasing the element also takes its source away, which ends the download.
    expect(el.hasAttribute('src')).toBe(false)
    expect(seen).toEqual([])
  })

  it('offers a named centre play button while paused', async () => {
    const { el } = showPlayer()
    const button = wrapper!.get('button')
    expect(button.attributes('aria-label')).toBe('播放第一章')
    await button.trigger('click')
    expect(el.play).toHaveBeenCalledTimes(1)
    // The mocked `play` fires no event, so the test sends it; the button goes on the event, not on
    // the click.
    el.dispatchEvent(new Event('play'))
    await wrapper!.vm.$nextTick()
    expect(wrapper!.find('button').exists()).toBe(false)
  })
})

describe('photo size', () => {
  // 1280 × 960 scales by 0.75 to 960 × 720, and 640 × 480 is not enlarged. For 4000 × 1 the factor
  // 0.24 would round the height to 0, so 1 is expected; a zero side gives 0 × 0.
  it.each([
    [1280, 960, { width: 960, height: 720 }],
    [960, 1280, { width: 720, height: 960 }],
    [640, 480, { width: 640, height: 480 }],
    [4000, 1, { width: 960, height: 1 }],
    [0, 480, { width: 0, height: 0 }],
  ])('fits %i × %i within 960 px', (width, height, fitted) => {
    expect(fitWithin(width, height)).toEqual(fitted)
  })
})
