/*
 * Opens the banner detail page against a scripted service and compares the whole detail record as
 * well as the bar title. One case has all fields, the other almost none, so both the mapping and
 * its empty values are covered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, scriptService } from '@/testing/scriptedService'
import { useBannerDetailScreen } from './useBannerDetailScreen'

let t: ReturnType<typeof setupCoreTest>

beforeEach(() => {
  t = setupCoreTest()
})

describe('banner detail', () => {
  // The picture tag is upper case, single-quoted and has a path without a leading slash. It must
  // still gain the sizing style and the base URL, with the slash added between them.
  it('shows the banner article with its picture and fixed-up text, titled in the bar', async () => {
    scriptService(t, {
      'GET /system/banner/3': ok({
        data: { bannerTitle: '寒假特训营', createTime: '2026-12-01', bannerImg: '/upload/banner3.webp', bannerContent: "<p>报名</p><IMG SRC='upload/a.png'>" },
      }),
    })
    const { screen } = await t.open('/pages/common/banner/detail?id=3', () => useBannerDetailScreen())
    expect(t.title()).toBe('寒假特训营')
    expect(screen.state.detail).toEqual({
      title: '寒假特训营',
      createTime: '2026-12-01',
      image: `${config.baseUrl}/upload/banner3.webp`,
      html: `<p>报名</p><img style="max-width:100%;height:auto" SRC='${config.baseUrl}/upload/a.png'>`,
    })
  })

  // An absent picture must stay an empty text instead of becoming the bare base URL.
  it('keeps the bar title and shows no picture when the banner has neither', async () => {
    scriptService(t, { 'GET /system/banner/4': ok({ data: { bannerContent: '' } }) })
    const { screen } = await t.open('/pages/common/banner/detail?id=4', () => useBannerDetailScreen())
    expect(t.title()).toBe('详情')
    expect(screen.state.detail).toEqual({ title: '', createTime: '', image: '', html: '' })
  })
})
