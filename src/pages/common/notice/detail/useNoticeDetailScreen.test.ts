// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { answer } from '@/shell/test'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, type Route } from '@/testing/scriptedService'
import NoticeDetail from './index.vue'
import { useNoticeDetailScreen } from './useNoticeDetailScreen'

type Screen = ReturnType<typeof useNoticeDetailScreen>
let t: ReturnType<typeof setupCoreTest>

const PAGE = '/pages/common/notice/detail'
/**
 * Mixes ordinary content with content that would run code: a picture with a service path, an
 * outside picture with an error handler, a script and a script link. Each of the last three sets
 * the same window field to its own number, so a hit would show which one ran.
 */
const NOTICE = {
  noticeId: 8,
  noticeTitle: '寒假课程安排',
  createTime: '2026-12-20 10:00:00',
  noticeContent: '<p>请查收</p><img src="/profile/upload/holiday.webp"><img src="https://img.test/x.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">看这里</a>',
}

/**
 * The query can be replaced by an empty text to open the page without an id; the route is scripted
 * either way.
 */
async function openDetail(route: Route, query = '?id=8'): Promise<Screen> {
  scriptService(t, { 'GET /system/website/notice/8': route })
  const { screen } = await t.open(PAGE + query, () => useNoticeDetailScreen())
  return screen
}

beforeEach(() => {
  t = setupCoreTest()
})

describe('notice detail', () => {
  it('fetches the notice, titles the bar with it and fixes up its pictures', async () => {
    const s = await openDetail(ok({ data: NOTICE }))
    expect(t.title()).toBe('寒假课程安排')
    expect(s.state.detail?.createTime).toBe('2026-12-20 10:00:00')
    expect(s.state.detail?.html).toContain(`<img style="max-width:100%;height:auto" src="${config.baseUrl}/profile/upload/holiday.webp">`)
  })

  // All three rows end with no detail and the page's own title, but the request count tells them
  // apart: without an id nothing is sent, while the other two ask once and get nothing usable.
  it.each<[string, Route, string]>([
    ['without an id', ok({ data: NOTICE }), ''],
    ['when the call is refused', refused(500, '公告不存在'), '?id=8'],
    ['when the answer has no record', () => answer({ code: 200, data: 'none' }), '?id=8'],
  ])('stays empty %s', async (_name, route, query) => {
    const s = await openDetail(route, query)
    expect(s.state.detail).toBeNull()
    expect(t.http.requests).toHaveLength(query ? 1 : 0)
    expect(t.title()).toBe('公告详情')
  })

  // Mounts the real page component, because the screen's state holds the text before sanitising
  // and only the rendered markup shows what reaches the document.
  it('shows the fixed-up text only after the sanitiser, so nothing in it runs', async () => {
    scriptService(t, { 'GET /system/website/notice/8': ok({ data: NOTICE }) })
    let wrapper: ReturnType<typeof mount> | undefined
    // The page is registered before it is opened, and the factory keeps the wrapper so that the
    // test can inspect and later unmount it.
    t.register(PAGE, () => (wrapper = mount(NoticeDetail, { attachTo: document.body })))
    await t.open(`${PAGE}?id=8`)
    const body = wrapper!.get('.rich-text').element
    const fit = 'style="max-width: 100%; height: auto;"'
    // The expected markup has lost the error handler, the script and the link's address, while the
    // link text and both pictures stay. The style text gains spaces and a final semicolon compared
    // with the one in the state.
    expect(body.innerHTML).toBe(
      `<p>请查收</p><img ${fit} src="${config.baseUrl}/profile/upload/holiday.webp">` +
        `<img ${fit} src="https://img.test/x.png"><a target="_blank" rel="noopener noreferrer">看这里</a>`,
    )
    expect((window as { __hit?: unknown }).__hit).toBeUndefined()
    // The component was attached to the shared document body, so it is taken out again at the end.
    wrapper!.unmount()
  })
})
