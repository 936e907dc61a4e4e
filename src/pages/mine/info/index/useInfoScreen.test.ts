/*
 * Drives the profile screen against a scripted service and checks the display values it derives.
 * `beforeEach` builds a new shell, and `openInfo` scripts the profile answer before it opens the
 * page, because showing the page already sends the request. Later tests script another answer
 * while the page is open, to follow a reload after a save or a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp } from '@/core/app'
import { config } from '@/core/config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService } from '@/testing/scriptedService'
import { useInfoScreen } from './useInfoScreen'

type TestShell = ReturnType<typeof setupCoreTest>
let t: TestShell

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

async function openInfo(data: unknown) {
  scriptService(t, { 'GET /basis/student/profile': ok({ data }) })
  return (await t.open('/pages/mine/info/index', () => useInfoScreen())).screen
}

describe('profile view', () => {
  it('shows each field, or what stands in for it', async () => {
    // `name` is an empty string and `nickname` is null, so both kinds of blank must reach the same
    // fallback. `gradeName` and `faceUrl` are left out altogether.
    const s = await openInfo({ name: '', nickname: null, phone: '13800000000', gender: '2', birthday: '', points: null })
    expect(s.rows).toEqual({
      name: '未设置',
      nickname: '未设置',
      phone: '13800000000',
      gradeName: '未绑定',
      points: '0',
      gender: '保密',
      birthday: '未设置',
    })
    expect(s.faceImage).toBe('')
  })

  it.each([
    ['0', '男'],
    ['1', '女'],
    ['2', '保密'],
    ['3', '未知'],
    [undefined, '未知'],
  ])('names the gender %j as %s', async (gender, label) => {
    const s = await openInfo({ gender })
    expect(s.rows.gender).toBe(label)
  })

  it('shows the face photo through the service and the site logo for a default avatar', async () => {
    getApp().websiteConfig = { websiteLogo: '/files/logo.png' }
    const s = await openInfo({ avatar: '/static/images/profile.jpg', faceUrl: '/files/uploads/face.jpg', gradeName: '初二', points: 120 })
    // The default avatar path gives way to the site logo, while the face path just gains the base
    // URL.
    expect(s.avatar).toBe(config.baseUrl + '/files/logo.png')
    expect(s.faceImage).toBe(config.baseUrl + '/files/uploads/face.jpg')
    expect(s.rows).toMatchObject({ gradeName: '初二', points: '120' })
    s.previewFace()
    expect(t.device.calls).toEqual([{ name: 'previewImage', args: [{ urls: [s.faceImage], current: s.faceImage }] }])
  })

  it('loads the profile again each time it shows, so a save in the editor is seen', async () => {
    const s = await openInfo({ name: '林晓雨' })
    t.register('/pages/mine/info/edit', () => ({}))
    await s.goEdit()
    // The new answer is in place before going back, since the return to the page is what triggers
    // the second load.
    scriptService(t, { 'GET /basis/student/profile': ok({ data: { name: '林小雨' } }) })
    await t.nav.navigateBack()
    await t.flush()
    // One request comes from opening the page and one from coming back to it.
    expect(t.http.requests.filter((r) => r.url.endsWith('/basis/student/profile'))).toHaveLength(2)
    expect(s.rows.name).toBe('林小雨')
  })

  it('offers a retry when the first load fails, and keeps a loaded profile when a reload fails', async () => {
    scriptService(t, { 'GET /basis/student/profile': refused(500, '系统繁忙') })
    const { screen: s } = await t.open('/pages/mine/info/index', () => useInfoScreen())
    expect(s.state.status).toBe('error')
    scriptService(t, { 'GET /basis/student/profile': ok({ data: { name: '林晓雨' } }) })
    await s.handleRetry()
    expect(s.state.status).toBe('ready')
    // A profile is held by now, so this refusal must change neither the status nor the rows.
    scriptService(t, { 'GET /basis/student/profile': refused(500, '系统繁忙') })
    await s.handleRetry()
    expect(s.state.status).toBe('ready')
    expect(s.rows.name).toBe('林晓雨')
  })
})
