/*
 * Checks the exchange records screen from the stored student id to the address of the video page.
 * Three records cover a course with a link, a course without one and a physical gift. The same
 * opened screen is used for the query, the study flags and both outcomes of handleStudy.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, scriptService } from '@/testing/scriptedService'
import { useMallOrderScreen } from './useMallOrderScreen'

let t: ReturnType<typeof setupCoreTest>

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
  // Stored before the page opens, because the screen reads the id once, on load. It goes in as the
  // number 3 and appears in the query as the string '3'.
  t.storage.set('student_id', 3)
})

describe('exchange records', () => {
  it('sends the stored student id, and opens an exchanged video with its address and name', async () => {
    scriptService(t, {
      'GET /mall/order/list': ok({
        rows: [
          { id: 1, status: '1', itemType: '1', itemName: '记笔记 & 方法', videoUrl: 'http://127.0.0.1/app-api/media/videos/a.mp4?exp=1&sig=x' },
          { id: 2, status: '1', itemType: '1', itemName: '无链接课程' },
          { id: 3, status: '0', itemType: '0', itemName: '笔' },
        ],
        total: 3,
      }),
    })
    const { screen: s } = await t.open('/pages/mall/order', () => useMallOrderScreen())
    expect(Object.fromEntries(new URL(t.http.requests[0].url).searchParams)).toEqual({ pageNum: '1', pageSize: '10', studentId: '3' })
    // The second record has no video link and still counts as studyable. Its missing link only
    // comes up when handleStudy is called, which toasts instead of navigating.
    expect(s.orderList.map((o) => s.canStudy(o))).toEqual([true, true, false])
    await s.handleStudy(s.orderList[0])
    expect(t.navigations.at(-1)?.url).toBe(
      `/pages/course/video?url=${encodeURIComponent('http://127.0.0.1/app-api/media/videos/a.mp4?exp=1&sig=x')}&title=${encodeURIComponent('记笔记 & 方法')}`,
    )
    await s.handleStudy(s.orderList[1])
    expect(t.toasts.map((x) => x.title)).toEqual(['该课程暂无播放链接'])
  })
})
