/*
 * Checks that the video screen takes its address and title from the page query, and that playing
 * sends no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { useVideoScreen } from './useVideoScreen'

let t: ReturnType<typeof setupCoreTest>

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('exchanged video', () => {
  it('plays the decoded address and takes the decoded title as its bar title, recording nothing', async () => {
    // Encoded once, so the space travels as %20; the plain space expected in source shows that it
    // was decoded.
    const url = encodeURIComponent('/files/mall/video 1.mp4')
    const { screen: s } = await t.open(`/pages/course/video?url=${url}&title=${encodeURIComponent('几何专题')}`, () => useVideoScreen())
    expect(s.source).toMatch(/\/files\/mall\/video 1\.mp4$/)
    expect(t.title()).toBe('几何专题')
    // Playing and pausing are the moments at which progress could be sent.
    t.video.last().emit('timeUpdate', { currentTime: 5, duration: 60 })
    t.video.last().emit('pause')
    await t.flush()
    expect(t.http.requests).toEqual([])
  })

  it('keeps the default title without one', async () => {
    await t.open('/pages/course/video?url=https%3A%2F%2Fcdn.test%2Fv.mp4', () => useVideoScreen())
    expect(t.title()).toBe('课程播放')
  })
})
