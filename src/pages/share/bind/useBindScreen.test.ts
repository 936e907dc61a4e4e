/*
 * Checks the invitation page from the opening of a share link to the course it leads to.
 * openInvite builds a fresh shell, scripts the two share routes and opens the index page before
 * the invitation, so there is a page to go back to. Signed-in cases pass a token; without one the
 * page keeps the code, and on submitting also name and phone, in storage. The delay before the
 * course opens runs on the shell's clock, which the tests advance by hand.
 */
import { describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { setupCoreTest, type CoreTestOptions } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useBindScreen } from './useBindScreen'

type TestShell = ReturnType<typeof setupCoreTest>
type Screen = ReturnType<typeof useBindScreen>
let t: TestShell

const INFO = { courseId: 12, courseName: '初二数学同步精讲', courseCover: '/files/covers/12.jpg', sharerName: '王老师', sharePoints: 20 }

async function openInvite(opts: CoreTestOptions, routes: Record<string, Route> = {}, code = 'SC8K2M9QXW'): Promise<Screen> {
  t = setupCoreTest(opts)
  scriptService(t, {
    'GET /course/share/info/SC8K2M9QXW': ok({ data: INFO }),
    'POST /course/share/bind': ok(),
    ...routes,
  })
  await t.open('/pages/index')
  // Percent-encoded, so that ../../deleteAccount travels as ..%2F..%2FdeleteAccount and arrives as
  // one query value.
  const { screen } = await t.open(`/pages/share/bind?code=${encodeURIComponent(code)}`, () => useBindScreen())
  return screen
}

const fill = (s: Screen, name = '林晓雨', phone = '13800000000') => {
  s.state.form.name = name
  s.state.form.phone = phone
}

describe('invitation page: the course', () => {
  it('shows the shared course, asked for without the token', async () => {
    const s = await openInvite({ token: 'tok' })
    // Opening the index page sends nothing, so the first request is the one for the course. A
    // token exists here, yet the request goes out without it.
    const info = t.http.requests[0]
    expect(info.header.Authorization).toBeUndefined()
    expect(s.state.courseInfo).toEqual(INFO)
    expect(s.state.link).toBe('valid')
    expect(s.inviteLine).toBe('王老师 邀请您加入')
    expect(s.rewardPoints).toBe(20)
    expect(s.coverUrl).toMatch(/\/files\/covers\/12\.jpg$/)
  })

  it('shows no invitation or reward line without a sharer or points', async () => {
    // sharerName and courseCover are missing, and 0 points count as no reward.
    const s = await openInvite({}, { 'GET /course/share/info/SC8K2M9QXW': ok({ data: { courseId: 12, courseName: '课', sharePoints: 0 } }) })
    expect(s.inviteLine).toBe('')
    expect(s.rewardPoints).toBe(0)
    expect(s.coverUrl).toBe('')
  })

  it('says the link has expired when the service does not know it, and then leads to the course tab', async () => {
    const s = await openInvite({}, { 'GET /course/share/info/SC8K2M9QXW': refused(400, '分享不存在或已失效') })
    expect(t.toasts.at(-1)?.title).toBe('分享链接已失效')
    expect(s.state.courseInfo).toBeNull()
    // The view then shows no form, only the way to the courses.
    expect(s.state.link).toBe('invalid')
    await s.goToCourse()
    expect(t.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/course/list' })
  })

  it('never sends a code of another form', async () => {
    // The code becomes part of the request path, so one with dots and slashes could name another
    // route; it is turned down before anything is sent or stored.
    const s = await openInvite({}, {}, '../../deleteAccount')
    expect(s.state.link).toBe('invalid')
    expect(sentRoutes(t)).toEqual([])
    expect(t.toasts.map((x) => x.title)).toEqual(['分享链接已失效'])
    expect(t.storage.get('pendingShareCode')).toBeUndefined()
  })

  it('keeps the code for a student who is not signed in', async () => {
    await openInvite({})
    expect(t.storage.get('pendingShareCode')).toBe('SC8K2M9QXW')
  })
})

describe('invitation page: binding', () => {
  // Each case breaks one field and leaves the other valid. Blanks alone count as no name, although
  // a real name with blanks around it is sent as typed.
  it.each([
    ['a name of blanks', '   ', '13800000000', '请输入姓名'],
    ['a 10-digit number', '林晓雨', '1380000000', '请输入正确的手机号'],
    ['11 digits starting with 2', '林晓雨', '23800000000', '请输入正确的手机号'],
  ])('refuses %s', async (_name, name, phone, toast) => {
    const s = await openInvite({ token: 'tok' })
    fill(s, name, phone)
    await s.handleSubmit()
    expect(t.toasts.at(-1)?.title).toBe(toast)
    expect(sentRoutes(t)).not.toContain('POST /course/share/bind')
  })

  it('keeps code, name and phone and opens the login page for a student who is not signed in', async () => {
    const s = await openInvite({})
    fill(s)
    await s.handleSubmit()
    // The code was stored on opening already; submitting adds the name and the phone.
    expect(t.storage.dump()).toMatchObject({ pendingShareCode: 'SC8K2M9QXW', pendingShareName: '林晓雨', pendingSharePhone: '13800000000' })
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/login?redirect=share' })
  })

  it('binds with the name as typed, then replaces itself by the course after 1500 ms', async () => {
    // Storage starts with the three pending keys filled, so the check further down can prove that
    // a successful binding removes them.
    const s = await openInvite({ token: 'tok', storage: { pendingShareCode: 'SC8K2M9QXW', pendingShareName: '林', pendingSharePhone: '13800000000' } })
    fill(s, ' 林晓雨 ')
    await s.handleSubmit()
    const bind = t.http.requests.find((r) => r.url.endsWith('/course/share/bind'))
    expect(bind?.data).toEqual({ shareCode: 'SC8K2M9QXW', refereeName: ' 林晓雨 ', refereePhone: '13800000000' })
    expect(t.toasts.at(-1)).toMatchObject({ title: '绑定成功！', icon: 'success' })
    expect(s.state.submitting).toBe(false)
    expect(t.storage.keys().filter((k) => k.startsWith('pendingShare'))).toEqual([])
    // One millisecond short of the delay nothing has moved yet; the next one brings the redirect.
    await t.clock.advance(1499)
    expect(t.navigations.filter((n) => n.op === 'redirectTo')).toEqual([])
    await t.clock.advance(1)
    // The id is the courseId of INFO, 12; redirectTo takes the invitation off the page stack.
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/course/detail?id=12' })
  })

  it('counts an earlier binding as bound, with the service\'s words', async () => {
    // Code 10002 leads to the same redirect as a success, but the one toast carries the service's
    // text in place of the page's own.
    const s = await openInvite({ token: 'tok' }, { 'POST /course/share/bind': () => answer({ code: 10002, msg: '您已绑定过该课程分享' }) })
    fill(s)
    await s.handleSubmit()
    expect(t.toasts.map((x) => x.title)).toEqual(['您已绑定过该课程分享'])
    await t.clock.advance(1500)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'redirectTo', url: '/pages/course/detail?id=12' })
  })

  it('says the binding failed after the service said why, and stays', async () => {
    const s = await openInvite({ token: 'tok' }, { 'POST /course/share/bind': refused(400, '不能绑定自己的分享') })
    fill(s)
    await s.handleSubmit()
    expect(t.toasts.map((x) => x.title)).toEqual(['不能绑定自己的分享', '绑定失败'])
    expect(s.state.submitting).toBe(false)
    // Waiting past the 1500 ms proves that a failed binding leaves no redirect behind.
    await t.clock.advance(2000)
    expect(t.navigations.filter((n) => n.op === 'redirectTo')).toEqual([])
  })

  it('does not replace another page when the student left before the course opened', async () => {
    const s = await openInvite({ token: 'tok' })
    fill(s)
    await s.handleSubmit()
    // Leaves while the redirect is still waiting. If it ran all the same, it would replace the
    // index page, now on top, by the course.
    await t.nav.navigateBack()
    await t.clock.advance(1500)
    expect(t.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/index'])
  })
})
