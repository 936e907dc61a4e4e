/*
 * Checks the rich-text page from the opener's side: navigation yields an event channel, and the
 * content is emitted on it once the page is open. beforeEach registers the page under its path on
 * a fresh shell, so that navigateTo can open it by address. The cases cover the title from the
 * query, content that comes late and payloads of the wrong shape.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { EventChannel } from '@/shell/types'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { navigateTo } from '@/core/navigation'
import { useRichtextScreen } from './useRichtextScreen'

type Screen = ReturnType<typeof useRichtextScreen>
type TestShell = ReturnType<typeof setupCoreTest>

const PAGE = '/pages/common/richtext/index'
let t: TestShell

/** Opens the page the way an opener does and keeps the channel to hand content over later. */
async function openFromOpener(url: string): Promise<{ screen: Screen; channel: EventChannel }> {
  let channel: EventChannel | undefined
  await navigateTo(url, { success: ({ eventChannel }) => (channel = eventChannel) })
  await t.flush()
  const screen = t.screen<Screen>(PAGE)
  if (!screen || !channel) throw new Error('the rich-text page did not open')
  return { screen, channel }
}

beforeEach(() => {
  t = setupCoreTest()
  t.register(PAGE, () => useRichtextScreen())
})

describe('rich-text page', () => {
  it.each([
    [`${PAGE}?title=${encodeURIComponent('隐私政策')}`, '隐私政策'],
    [`${PAGE}?title=用户协议`, '用户协议'],
    [PAGE, '详情'],
    [`${PAGE}?title=`, '详情'],
  ])('titles %s as "%s"', async (url, title) => {
    const { screen } = await openFromOpener(url)
    expect(screen.state.title).toBe(title)
    expect(t.title()).toBe(title)
  })

  it('shows nothing until the opener hands the content over, however late, and says so after a moment', async () => {
    const { screen, channel } = await openFromOpener(`${PAGE}?title=x`)
    expect(screen.state.waited).toBe(false)
    // 2000 ms is well past the 600 ms of CONTENT_WAIT_MS, so the one-shot timer has fired while
    // the content is still empty. Content emitted afterwards must still be shown.
    await t.clock.advance(2000)
    expect(screen.state.content).toBe('')
    // The view's empty state, with its way back.
    expect(screen.state.waited).toBe(true)

    channel.emit('acceptDataFromOpenerPage', { content: '<p>正文</p>' })
    await t.flush()
    expect(screen.state.content).toBe('<p>正文</p>')
  })

  it.each([[null], ['plain text'], [{ content: 42 }], [{ content: { html: 'x' } }], [{}]])(
    'survives the payload %j',
    async (payload) => {
      const { screen, channel } = await openFromOpener(PAGE)
      channel.emit('acceptDataFromOpenerPage', payload)
      await t.flush()
      // Only the type is asserted: whatever the payload, the view must be left with a string.
      expect(typeof screen.state.content).toBe('string')
    },
  )
})
