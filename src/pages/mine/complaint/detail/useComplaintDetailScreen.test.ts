/*
 * Opens the report detail screen with different queries and scripted answers, and checks what it
 * shows, what it hands to the device and what it requests. The cases without a usable record must
 * all end with loading switched off and `found` false, whether the id is missing, the service
 * refuses or the answer holds no record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes } from '@/testing/scriptedService'
import { useComplaintDetailScreen } from './useComplaintDetailScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

/**
 * `evidenceImages` is a JSON string with an empty entry between two paths, and the two times use
 * different separators, 'T' and a space, so one record covers both formats.
 */
const RECORD = {
  id: 7,
  reportNo: 'JB20261226ABCDEFGHJKLMNPQR',
  reportType: 'USER_BEHAVIOR',
  reason: '欺凌暴力',
  description: '有同学在群里辱骂他人',
  contact: '13700001111',
  evidenceImages: '["/files/uploads/a.png","","/files/uploads/b.png"]',
  status: '3',
  handleResult: '经核实，相关内容不违反社区规定。',
  handleTime: '2026-12-26T10:05:00',
  createTime: '2026-12-26 09:30:15',
}

async function open(query: string) {
  return (await t.open(`/pages/mine/complaint/detail${query}`, () => useComplaintDetailScreen())).screen
}

describe('report detail', () => {
  beforeEach(() => {
    t = setupCoreTest({ token: 'tok' })
  })

  it('shows a rejected record with its cross, description, result and pictures', async () => {
    scriptService(t, { 'GET /interaction/complaint/my/7': ok({ data: RECORD }) })
    const s = await open('?id=7')
    expect(s.found).toBe(true)
    expect(s.status).toEqual({ label: '已驳回', className: 'rejected', icon: 'cross', description: '该举报未予受理，请查看平台说明。' })
    expect([s.typeLabel, s.createTime, s.handleTime, s.state.detail?.handleResult]).toEqual(['用户行为', '2026-12-26 09:30', '2026-12-26 10:05', RECORD.handleResult])
    // The empty entry is dropped and the base address is put before each path, leaving two
    // pictures from three entries.
    expect(s.evidenceImages).toEqual([`${config.baseUrl}/files/uploads/a.png`, `${config.baseUrl}/files/uploads/b.png`])

    s.handlePreviewImage(1)
    await s.handleCopyReportNo()
    // Index 1 counts within the filtered list, so it means b.png, although that path is third in
    // the raw record.
    expect(t.device.calls.map((c) => [c.name, c.args[0]])).toEqual([
      ['previewImage', { urls: s.evidenceImages, current: 1 }],
      ['setClipboard', RECORD.reportNo],
    ])
  })

  it.each([
    ['evidence that is not JSON', { evidenceImages: 'oops' }],
    ['evidence that is an object', { evidenceImages: '{"a":"/files/uploads/a.png"}' }],
  ])('shows no pictures for %s', async (_name, over) => {
    scriptService(t, { 'GET /interaction/complaint/my/7': ok({ data: { ...RECORD, ...over } }) })
    expect((await open('?id=7')).evidenceImages).toEqual([])
  })

  it('says the record is missing without an id, and asks nothing', async () => {
    // No route is scripted, and the empty list of sent routes at the end confirms that the screen
    // stops before any request.
    scriptService(t, {})
    const s = await open('')
    expect([s.state.loading, s.found]).toEqual([false, false])
    expect(t.toasts.map((toast) => toast.title)).toEqual(['缺少举报记录信息'])
    expect(sentRoutes(t)).toEqual([])
  })

  // The refusal leaves no record at all, while the text answer holds nothing with an id; `found`
  // has to be false for both.
  it.each([
    ['a refusal', refused(404, '举报记录不存在')],
    ['an answer without data', ok({ data: 'text' })],
  ])('shows nothing after %s', async (_name, route) => {
    scriptService(t, { 'GET /interaction/complaint/my/9': route })
    const s = await open('?id=9')
    expect([s.state.loading, s.found]).toEqual([false, false])
  })
})
