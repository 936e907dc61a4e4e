/*
 * Tests the complaint form from filling to follow-up, first with a signed-in account and then
 * without one. `service` scripts the configuration and submit routes, `uploads` decides what each
 * picture upload returns, `fill` enters a valid form, and `submitted` and `toasts` read back the
 * effects. The helpers work on the shared `t`, so they must run after the shell has been created.
 * The two groups differ mainly in picture upload and in where the follow-up link leads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { forgetWebsiteConfig, getApp } from '@/core/app'
import { config } from '@/core/config'
import { STORAGE_KEY_TOKEN } from '@/core/storageKeys'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useComplaintScreen } from './useComplaintScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useComplaintScreen>

const PAGE = '/pages/mine/complaint/index'
const SUBMIT = 'POST /interaction/complaint/submit'
const SITE = { serviceHotline: '400-000-2026', officialEmail: 'report@quillary.example.com' }
let t: TestShell

/**
 * Scripts a working service; routes passed in replace a default with the same key, for example to
 * hold or refuse the submission.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /system/website/config': ok({ data: SITE }),
    [SUBMIT]: ok({ data: { reportNo: 'JB20261226ABCDEFGHJKLMNPQR' } }),
    ...routes,
  })
}

/**
 * Each upload takes the next path, and the last one repeats once the list is used up. A null makes
 * that upload fail: `uploads(a, null)` accepts the first picture and refuses those after it.
 */
function uploads(...paths: Array<string | null>) {
  let i = 0
  t.http.handleUpload(() => {
    const path = paths[Math.min(i++, paths.length - 1)]
    return path === null ? answer({ code: 500, msg: '存储失败' }) : answer({ code: 200, url: path, fileName: path })
  })
}

async function open(): Promise<Screen> {
  const { screen } = await t.open(PAGE, () => useComplaintScreen())
  return screen
}

/**
 * The default description and contact carry spaces at both ends, so a submitted report also shows
 * whether they were trimmed.
 */
function fill(s: Screen, over: Partial<{ type: string; reason: string; description: string; contact: string }> = {}) {
  s.handlePickType(over.type ?? '4')
  s.handleSelectReason(over.reason ?? '欺凌暴力')
  s.state.form.description = over.description ?? '  班级群里有同学连续几天辱骂另一位同学  '
  s.state.form.contact = over.contact ?? ' 13700001111 '
}

/**
 * Keeps only POST bodies, so the configuration request does not count. Picture uploads are not
 * among them either: the refusal test uploads one picture and still counts two submissions.
 */
const submitted = () => t.http.requests.filter((r) => r.method === 'POST').map((r) => r.data)
const toasts = () => t.toasts.map((toast) => toast.title)

describe('complaint form', () => {
  beforeEach(() => {
    t = setupCoreTest({ token: 'tok' })
  })

  it('checks type, reason and description in that order, sending nothing', async () => {
    service()
    const s = await open()
    await s.handleSubmit()
    s.handlePickType('0')
    await s.handleSubmit()
    s.handleSelectReason('其他')
    // Nine characters once trimmed, although the padded text is longer than ten, so the minimum
    // must be applied to the trimmed text.
    s.state.form.description = '  一二三四五六七八九       '
    await s.handleSubmit()
    // Each attempt corrects one field and stops at the next check, giving one toast per attempt.
    expect(toasts()).toEqual(['请选择举报类型', '请选择举报原因', '详细说明至少填写10个字'])
    expect(submitted()).toEqual([])
  })

  it('files the trimmed report once however often it is tapped, and shows its number', async () => {
    // The held answer keeps the first submission pending, so the second tap arrives while
    // `submitting` is true and must send nothing.
    const submit = held(answer({ code: 200, data: { reportNo: 'JB20261226ABCDEFGHJKLMNPQR' } }))
    service({ [SUBMIT]: submit })
    const s = await open()
    fill(s)
    void s.handleSubmit()
    void s.handleSubmit()
    expect(s.state.submitting).toBe(true)
    await t.flush()
    submit.release()
    await t.flush()
    expect(submit.calls).toBe(1)
    // Type option '4' is sent as MINOR_PROTECTION, and a report without pictures sends the string
    // '[]' rather than an empty array.
    expect(submitted()).toEqual([
      { reportType: 'MINOR_PROTECTION', reason: '欺凌暴力', description: '班级群里有同学连续几天辱骂另一位同学', evidenceImages: '[]', contact: '13700001111' },
    ])
    expect(s.state).toMatchObject({ submitting: false, submitSucceeded: true, successReportNo: 'JB20261226ABCDEFGHJKLMNPQR' })
    expect(s.successDescription).toBe('平台会尽快核实并处理相关内容，请妥善保存举报编号。')
    // The scroll request comes after a delay: the counter is still 0 when the success state is set
    // and becomes 1 once the test clock has advanced 200 ms.
    expect(s.state.scrollTopRequest).toBe(0)
    await t.clock.advance(200)
    expect(s.state.scrollTopRequest).toBe(1)
  })

  it('shows the success card without a number when the answer has none', async () => {
    service({ [SUBMIT]: ok({ data: null }) })
    const s = await open()
    fill(s)
    await s.handleSubmit()
    expect(s.state).toMatchObject({ submitSucceeded: true, successReportNo: '' })
    // A missing number does not turn the success into a failure; only the advice to keep the
    // number is left out of the text.
    expect(s.successDescription).toBe('平台会尽快核实并处理相关内容。')
  })

  it('keeps the form and its pictures after a refusal, and sends again', async () => {
    service({ [SUBMIT]: refused(429, '操作过于频繁，请稍后再试') })
    uploads('/files/uploads/a.png')
    const s = await open()
    fill(s)
    t.device.respond('chooseImage', async () => [{ path: 'test://1' }])
    await s.handleAddImages()
    await s.handleSubmit()
    expect(s.state).toMatchObject({ submitting: false, submitSucceeded: false, uploadedUrls: ['/files/uploads/a.png'] })
    expect(s.state.form.description).toContain('班级群')
    // The second attempt needs no refilling and no new upload, because the refusal left the form
    // and the uploaded paths in place.
    await s.handleSubmit()
    expect(submitted()).toHaveLength(2)
  })

  it('uploads up to three pictures in order, sends them as JSON, and removes one from both lists', async () => {
    service()
    uploads('/files/uploads/a.png', '/files/uploads/b.png', '/files/uploads/c.png')
    const s = await open()
    // Returns two pictures when asked for three and otherwise as many as asked, so the limit is
    // reached in two rounds, 2 + 1.
    t.device.respond('chooseImage', async ({ count }) => Array.from({ length: count === 3 ? 2 : count }, (_, i) => ({ path: `test://${count}/${i}` })))
    await s.handleAddImages()
    expect(t.loadingLog).toEqual(['正在上传证据...'])
    // `sourceUrl` keeps the path as the service returned it, which is what gets submitted; `url`
    // adds the base address for display and preview.
    expect(s.state.imageFiles).toEqual([
      { sourceUrl: '/files/uploads/a.png', url: `${config.baseUrl}/files/uploads/a.png` },
      { sourceUrl: '/files/uploads/b.png', url: `${config.baseUrl}/files/uploads/b.png` },
    ])
    await s.handleAddImages()
    const picks = t.device.calls.filter((c) => c.name === 'chooseImage').map((c) => c.args[0])
    // The picker is offered only the room left: 3 - 0 = 3 at first, then 3 - 2 = 1.
    expect(picks).toEqual([
      { count: 3, sourceType: ['album', 'camera'] },
      { count: 1, sourceType: ['album', 'camera'] },
    ])
    expect(s.canAddImages).toBe(false)
    await s.handleAddImages()
    // Still two picker calls: with three pictures held, the third attempt ends before the picker
    // opens.
    expect(t.device.calls.filter((c) => c.name === 'chooseImage')).toHaveLength(2)

    s.handlePreviewImage(1)
    expect(t.device.calls.at(-1)).toEqual({ name: 'previewImage', args: [{ urls: s.state.imageFiles.map((i) => i.url), current: 1 }] })
    s.handleRemoveImage(0)
    expect(s.state.uploadedUrls).toEqual(['/files/uploads/b.png', '/files/uploads/c.png'])
    // Both lists share their indexes, so a removal has to take the same position out of each;
    // otherwise the pictures shown would no longer match the paths sent.
    expect(s.state.imageFiles.map((i) => i.sourceUrl)).toEqual(s.state.uploadedUrls)

    fill(s)
    await s.handleSubmit()
    expect(submitted()[0]).toMatchObject({ evidenceImages: '["/files/uploads/b.png","/files/uploads/c.png"]' })
  })

  it('adds none of a batch when one of its uploads fails', async () => {
    service()
    // The first upload succeeds and the second fails. The successful path must be dropped as well,
    // and the loading overlay must be closed.
    uploads('/files/uploads/a.png', null)
    const s = await open()
    t.device.respond('chooseImage', async () => [{ path: 'test://1' }, { path: 'test://2' }])
    await s.handleAddImages()
    expect(s.state).toMatchObject({ imageFiles: [], uploadedUrls: [], uploading: false })
    expect(toasts().at(-1)).toBe('证据图片上传失败，请稍后重试')
    expect(t.loading).toBeNull()
  })

  it('offers only the album on the iOS app', async () => {
    // Replaces the shell made in `beforeEach`, so it has to come before `service` and `uploads`,
    // which register their answers on the current `t`.
    t = setupCoreTest({ token: 'tok', platform: 'ios' })
    service()
    uploads('/files/uploads/a.png')
    const s = await open()
    await s.handleAddImages()
    expect(t.device.calls.find((c) => c.name === 'chooseImage')?.args[0]).toEqual({ count: 3, sourceType: ['album'] })
  })

  it('opens my records after a signed-in report, and starts an empty form again', async () => {
    service()
    const s = await open()
    fill(s)
    await s.handleSubmit()
    s.openReportRecords()
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mine/complaint/list' })
    // The reset clears the type, texts, pictures and report number together, so nothing of the
    // filed report carries over into the next one.
    s.resetForm()
    expect(s.state).toMatchObject({ typeIndex: -1, form: { reportType: '', reason: '', description: '', evidenceImages: '[]', contact: '' }, imageFiles: [], submitSucceeded: false, successReportNo: '' })
    expect(s.selectedTypeLabel).toBe('')
  })

  it('dials the hotline and copies the e-mail of the website configuration, or the app-wide one when it fails', async () => {
    service()
    const s = await open()
    s.handleCallHotline()
    await s.handleCopyEmail()
    expect(t.device.calls.map((c) => [c.name, c.args[0]])).toEqual([
      ['makePhoneCall', '400-000-2026'],
      ['setClipboard', 'report@quillary.example.com'],
    ])

    getApp().websiteConfig = { serviceHotline: '', officialEmail: 'app@quillary.example.com' }
    service({ 'GET /system/website/config': refused() })
    // Makes the reopened page ask for the configuration again, meet the refusal and use the
    // app-wide copy. The empty hotline in that copy stays empty instead of keeping the earlier
    // number.
    forgetWebsiteConfig()
    const again = (await t.open(PAGE, () => useComplaintScreen())).screen
    expect([again.serviceHotline, again.officialEmail]).toEqual(['', 'app@quillary.example.com'])
  })
})

describe('complaint form without an account', () => {
  beforeEach(() => {
    // No token is stored and the route guard is active, so a navigation that ends as 'done' shows
    // that the page is open to visitors without an account.
    t = setupCoreTest({ routeGuard: true })
  })

  it('is reached by the route guard, files text only, and leads to the progress query with number and contact', async () => {
    service()
    await t.nav.navigateTo({ url: PAGE })
    expect(t.navigations.at(-1)).toMatchObject({ url: PAGE, outcome: 'done' })
    const s = await open()
    expect(s.state.loggedIn).toBe(false)

    t.answerModal(true)
    await s.handleAddImages()
    expect(t.modals.at(-1)).toMatchObject({ title: '图片上传提示', content: '未登录也可以直接提交文字举报；登录后可上传证据图片。', showCancel: false })
    // The notice is where the attempt ends: even after it is confirmed, no picker opens.
    expect(t.device.calls).toEqual([])

    fill(s, { contact: ' a&b@example.com ' })
    await s.handleSubmit()
    // A report filed without an account must not carry an Authorization header.
    expect(t.http.requests.find((r) => r.method === 'POST')?.header?.Authorization).toBeUndefined()
    s.openReportRecords()
    await t.flush()
    // The contact is trimmed and percent-encoded. Left raw, its '&' would end the parameter and
    // the query page would receive only 'a'.
    expect(t.navigations.at(-1)).toMatchObject({ url: '/pages/mine/complaint/query?reportNo=JB20261226ABCDEFGHJKLMNPQR&contact=a%26b%40example.com', outcome: 'done' })
  })

  it('passes only the number when no contact was given, and signs in on the way to my records', async () => {
    service()
    const s = await open()
    // A contact of spaces is empty once trimmed, so the parameter is left out of the address
    // altogether.
    fill(s, { contact: '  ' })
    await s.handleSubmit()
    s.openReportRecords()
    await t.flush()
    expect(t.navigations.at(-1)?.url).toBe('/pages/mine/complaint/query?reportNo=JB20261226ABCDEFGHJKLMNPQR')

    // Signing in is played by storing a token and showing the app again. The same filed report
    // then leads to the records list instead of the progress query.
    t.storage.set(STORAGE_KEY_TOKEN, 'tok')
    t.app.show()
    s.openReportRecords()
    await t.flush()
    expect(t.navigations.at(-1)).toMatchObject({ url: '/pages/mine/complaint/list', outcome: 'done' })
    expect(sentRoutes(t)).not.toContain('GET /interaction/complaint/my/list')
  })
})
