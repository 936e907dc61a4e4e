/*
 * Drives the settings screen through its handlers and checks what the student and the service
 * would notice: dialogs, toasts, requests, storage and navigation. Before each test a new shell is
 * set up with a signed-in student, and openSettings scripts the service and opens the page on it.
 * Dialog answers are queued before the handler runs and used in order. Where work continues after
 * a handler returns, the test flushes before it looks at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { refreshWaiting } from '@/core/offlineQueue'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { useUserStore } from '@/core/store/user'
import { APP_DOWNLOAD_URL, CLEAR_CACHE_TEXT, useSettingScreen } from './useSettingScreen'

type TestShell = ReturnType<typeof setupCoreTest>
/**
 * Replaced before each test, so toasts, requests and stored values of one case do not reach the
 * next.
 */
let t: TestShell

/**
 * Mixes account data, leftovers such as a search history and a device id, so the clearing tests
 * can show which of them survive. The student id 3 also appears in the key of the offline queue
 * below.
 */
const SIGNED_IN = {
  user_name: '林晓雨',
  user_id: 7,
  student_id: 3,
  user_avatar: 'https://cdn.example.com/a.jpg',
  user_points: 120,
  local_device_binding_id: 'local-abc-123',
  search_history: ['分数'],
  pending_share_code: 'SC8K2M9QXW',
  last_quiz_result: { score: 80 },
  privacy_agreed: 'true',
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok', storage: SIGNED_IN })
})

type Screen = Awaited<ReturnType<typeof openSettings>>

/**
 * Routes passed in are spread last and so replace the defaults, which lets a test refuse the
 * deletion while logout still succeeds.
 */
async function openSettings(routes: Record<string, Route> = {}) {
  scriptService(t, { 'POST /deleteAccount': ok(), 'POST /logout': ok(), ...routes })
  const { screen } = await t.open('/pages/mine/setting/index', () => useSettingScreen())
  return screen
}

const lastToast = () => t.toasts.at(-1)

describe('settings: update check', () => {
  it.each([
    ['an older version', { version: '1.2.4' }],
    ['the same version', { version: '1.2.5' }],
    ['the same version with a trailing zero', { version: '1.2.5.0' }],
    ['an empty version', { version: '' }],
    ['no version', {}],
  ])('reports the latest version for %s', async (_name, data) => {
    const s = await openSettings({ 'GET /system/website/config': ok({ data }) })
    await s.handleCheckUpdate()
    expect(t.loadingLog).toEqual(['检查中...'])
    expect(t.loading).toBeNull()
    expect(t.modals).toEqual([])
    expect(lastToast()).toMatchObject({ title: '已是最新版本', icon: 'success' })
  })

  // 1.2.10 is newer than 1.2.5 only when the parts are compared as numbers; as plain text it would
  // sort before it. The two checks get "no" and "yes" in that order, so a single external call
  // proves that declining opens nothing.
  it('offers a newer version and opens the download page only on "前往更新"', async () => {
    const s = await openSettings({ 'GET /system/website/config': ok({ data: { version: '1.2.10' } }) })
    t.answerModal(false, true)
    await s.handleCheckUpdate()
    await s.handleCheckUpdate()
    expect(t.modals).toHaveLength(2)
    expect(t.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '当前版本：v1.2.5\n最新版本：v1.2.10\n\n建议更新到最新版本以获得更好的体验。',
      confirmText: '前往更新',
      cancelText: '稍后再说',
    })
    expect(t.device.calls).toEqual([{ name: 'openExternal', args: [APP_DOWNLOAD_URL] }])
  })

  // Two toasts are expected, in this order: the service's own text first, then the screen's
  // general one. The loading state must be gone as well.
  it('says the check failed after the request function has said why', async () => {
    const s = await openSettings({ 'GET /system/website/config': refused(500, '服务维护中') })
    await s.handleCheckUpdate()
    expect(t.loading).toBeNull()
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['服务维护中', 'none'],
      ['检查失败，请稍后重试', 'none'],
    ])
  })
})

describe('settings: clearing the cache', () => {
  it('signs out, clears every stored value but the device id, and goes home', async () => {
    const s = await openSettings()
    t.answerModal(true)
    await s.handleClearCache()
    await t.flush()
    expect(t.modals[0]).toMatchObject({ title: '清理缓存', content: CLEAR_CACHE_TEXT })
    // Compares the whole storage, so a key that is left behind fails the test even if nobody
    // thought to name it here.
    expect(t.storage.dump()).toEqual({ local_device_binding_id: 'local-abc-123' })
    // The token is revoked on the service, not only forgotten here.
    expect(t.http.requests.find((r) => r.url.endsWith('/logout'))?.header.Authorization).toBe('Bearer tok')
    expect(useUserStore()).toMatchObject({ token: '', name: '', studentId: '', points: 0 })
    expect(lastToast()).toMatchObject({ title: '缓存已清理', icon: 'success' })
    expect(t.navigations.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index', outcome: 'done' })
  })

  // Checks one account value and one leftover, and the empty toast list shows that a cancelled
  // dialog ends without a message.
  it('keeps everything when the student cancels', async () => {
    const s = await openSettings()
    t.answerModal(false)
    await s.handleClearCache()
    expect(t.storage.get('App-Token')).toBe('tok')
    expect(t.storage.get('pending_share_code')).toBe('SC8K2M9QXW')
    expect(t.toasts).toEqual([])
  })

  it('does not claim success when the storage could not be cleared', async () => {
    const s = await openSettings()
    // Overrides clear on this test's shell alone, as the next test gets a new one. The exact toast
    // list rules out a success message beside the failure, and no navigation may follow.
    t.storage.clear = () => {
      throw new Error('quota')
    }
    t.answerModal(true)
    await s.handleClearCache()
    expect(t.toasts.map((x) => x.title)).toEqual(['清理失败，请稍后重试'])
    expect(t.navigations).toEqual([])
  })
})

describe('settings: logout and deletion', () => {
  // Unlike clearing the cache, this looks at chosen keys: the token and the name must be gone
  // while the device id stays.
  it('logs out on confirmation and relaunches at the home page', async () => {
    const s = await openSettings()
    t.answerModal(true)
    await s.handleLogout()
    await t.flush()
    expect(t.modals[0].content).toBe('确定退出登录吗？')
    expect(sentRoutes(t)).toContain('POST /logout')
    expect(t.storage.get('App-Token')).toBeUndefined()
    expect(t.storage.get('user_name')).toBeUndefined()
    expect(t.storage.get('local_device_binding_id')).toBe('local-abc-123')
    expect(t.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index' })
  })

  // The same two waiting items must survive both ways of signing out, but only the logout dialog
  // mentions them, with their count.
  it.each([
    ['signing out asks with the count', (s: Screen) => s.handleLogout(), '还有 2 条离线记录未同步，将保留在本机，该账号再次登录后继续同步。确定退出登录吗？'],
    ['clearing the cache', (s: Screen) => s.handleClearCache(), CLEAR_CACHE_TEXT],
  ])('keeps the items waiting for the network when %s', async (_name, act, asked) => {
    // Builds two items with the keys k1 and k2, which is where the 2 in the expected logout text
    // comes from.
    const waiting = [1, 2].map((n) => ({ key: `k${n}`, kind: 'record', url: '/course/record', data: {}, at: 0 }))
    t.storage.set('offline_queue_3', waiting)
    // The items were written straight to storage, so the queue has to refresh its view of them
    // before the dialog can state their number.
    refreshWaiting()
    const s = await openSettings()
    t.answerModal(true)
    await act(s)
    await t.flush()
    expect(t.modals.at(-1)?.content).toBe(asked)
    expect(t.storage.get('offline_queue_3')).toEqual(waiting)
  })

  it('stays signed in when the logout is cancelled', async () => {
    const s = await openSettings()
    t.answerModal(false)
    // The handler is not awaited here; the flush lets the dialog answer take effect before the
    // checks.
    void s.handleLogout()
    await t.flush()
    expect(useUserStore().name).toBe('林晓雨')
    expect(t.navigations).toEqual([])
  })

  // Both dialogs have to be confirmed before the request goes out. Comparing the whole list of
  // dialogs also fails if a third one appears or their order changes.
  it('deletes the account after two red confirmations, then signs out and goes home', async () => {
    const s = await openSettings()
    t.answerModal(true, true)
    await s.handleDeleteAccount()
    await t.flush()
    expect(t.modals.map((m) => [m.title, m.confirmText, m.cancelText, m.confirmColor])).toEqual([
      ['注销账号', '确定注销', '取消', '#d9001b'],
      ['再次确认', '确认注销', '取消', '#d9001b'],
    ])
    expect(t.modals[0].content).toBe('注销账号后，您的所有数据（包括学习记录、课程、积分等）将被永久删除且无法恢复。确定要注销吗？')
    expect(t.modals[1].content).toBe('注销操作不可逆，所有数据将永久删除。是否继续？')
    expect(sentRoutes(t)).toContain('POST /deleteAccount')
    expect(t.loadingLog).toEqual(['注销中...'])
    expect(t.loading).toBeNull()
    expect(t.toasts.map((x) => x.title)).toContain('账号已注销')
    expect(useUserStore().token).toBe('')
    expect(t.navigations.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index' })
  })

  // The second row answers yes and then no, which shows that the first confirmation alone sends
  // nothing.
  it.each([
    ['the first dialog', [false]],
    ['the second dialog', [true, false]],
  ])('deletes nothing when %s is cancelled', async (_name, answers) => {
    const s = await openSettings()
    t.answerModal(...answers)
    await s.handleDeleteAccount()
    expect(sentRoutes(t)).not.toContain('POST /deleteAccount')
    expect(useUserStore().name).toBe('林晓雨')
  })

  // A refusal after both confirmations must leave the token in place and the page where it is;
  // signing out belongs after a successful deletion.
  it('keeps the student signed in when the deletion is refused', async () => {
    const s = await openSettings({ 'POST /deleteAccount': refused(500, '系统繁忙') })
    t.answerModal(true, true)
    await s.handleDeleteAccount()
    expect(t.loading).toBeNull()
    expect(t.toasts.map((x) => [x.title, x.icon])).toEqual([
      ['系统繁忙', 'none'],
      ['注销失败，请稍后重试', 'none'],
    ])
    expect(t.storage.get('App-Token')).toBe('tok')
    expect(t.navigations).toEqual([])
  })
})
