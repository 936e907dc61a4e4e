/*
 * Checks the route guard on two levels: guard() alone as a table of decisions, then the installed
 * interceptors at work on a test shell. The second part needs routeGuard: true and reads
 * t.navigations, where a cancelled navigation and the relaunch that follows it are separate
 * records. The relaunch is queued as a microtask, so these tests flush before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guard } from './permission'
import { setupCoreTest } from '@/testing/setupCoreTest'

describe('guard', () => {
  // For a signed-out user the url is cut at the first "?" and the rest must equal an entry in
  // full, so /pages/course/detail/extra is refused although /pages/course/detail is open. A
  // missing leading slash is added first, which turns the empty url into "/", and that is no
  // entry.
  it.each([
    ['/pages/course/detail?id=3', true],
    ['pages/course/detail', true],
    ['/pages/index', true],
    ['/pages/login?redirect=x', true],
    ['/pages/common/webview/index?url=a', true],
    ['/pages/common/banner/detail?id=1&x=?', true],
    ['/pages/share/bind?code=SC8K2M9QXW', true],
    ['pages/share/bind', true],
    ['/pages/share/bind/extra', false],
    ['/pages/mine/complaint/index', true],
    ['/pages/mine/complaint/query?reportNo=JB1&contact=x', true],
    ['/pages/mine/complaint/list', false],
    ['/pages/mine/complaint/detail?id=1', false],
    ['/pages/course/purchase?id=3', false],
    ['/pages/mine/index', false],
    ['/pages/course/detail/extra', false],
    ['/pages/course', false],
    ['', false],
    ['/', false],
  ])('an anonymous user opening %j proceeds: %s', (url, proceed) => {
    expect(guard(url, false)).toEqual(proceed ? { proceed: true } : { proceed: false, relaunch: '/pages/login' })
  })

  // With a token the white list is not consulted, and the login page is matched on the whole url,
  // query included. /pages/login?x=1 therefore proceeds without a relaunch.
  it.each([
    ['/pages/login', { proceed: true, relaunch: '/' }],
    ['pages/login', { proceed: true, relaunch: '/' }],
    ['/pages/login?x=1', { proceed: true }],
    ['/pages/course/purchase?id=3', { proceed: true }],
    ['/pages/mine/recharge/index', { proceed: true }],
  ])('a signed-in user opening %j gets %j', (url, decision) => {
    expect(guard(url, true)).toEqual(decision)
  })
})

describe('installRouteGuard', () => {
  // Puts back the console.debug that each test below replaces.
  afterEach(() => vi.restoreAllMocks())

  it('cancels a closed page while signed out and relaunches at the login page', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setupCoreTest({ routeGuard: true })
    await t.open('/pages/index')
    const result = await t.nav.navigateTo({ url: '/pages/course/purchase?id=3' })
    await t.flush()
    expect(result.ok).toBe(false)
    expect(t.navigations).toEqual([
      { op: 'navigateTo', url: '/pages/course/purchase?id=3', outcome: 'cancelled' },
      { op: 'reLaunch', url: '/pages/login', outcome: 'done' },
    ])
    expect(t.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/login'])
  })

  it.each(['navigateTo', 'redirectTo'] as const)('lets an anonymous %s to an open page through', async (op) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setupCoreTest({ routeGuard: true })
    await t.open('/pages/index')
    await t.nav[op]({ url: '/pages/course/detail?id=3' })
    await t.flush()
    expect(t.navigations).toEqual([{ op, url: '/pages/course/detail?id=3', outcome: 'done' }])
  })

  it('sends a signed-in user aiming at the login page home instead', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setupCoreTest({ token: 'tok', routeGuard: true })
    await t.open('/pages/index')
    await t.nav.navigateTo({ url: '/pages/login' })
    await t.flush()
    // Both steps are recorded because the decision carries proceed and relaunch together: the
    // login page opens, then the relaunch clears the stack down to the home page.
    expect(t.navigations.map((n) => [n.op, n.url])).toEqual([
      ['navigateTo', '/pages/login'],
      ['reLaunch', '/pages/index'],
    ])
    expect(t.nav.getCurrentPages().map((p) => p.path)).toEqual(['/pages/index'])
  })

  it('guards switch tab, never going back, and logs only the address', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const t = setupCoreTest({ routeGuard: true })
    await t.open('/pages/index')
    await t.open('/pages/mine/info/index')
    await t.nav.switchTab({ url: '/pages/mine/index' })
    await t.flush()
    expect(t.navigations[0]).toEqual({ op: 'switchTab', url: '/pages/mine/index', outcome: 'cancelled' })

    await t.open('/pages/mine/info/index')
    const back = await t.nav.navigateBack()
    expect(back.ok).toBe(true)
    expect(t.navigations.at(-1)).toMatchObject({ op: 'navigateBack', outcome: 'done' })
    // The refused tab switch is logged twice, once on arrival and once as not white-listed, and
    // the relaunch it causes once. Going back adds no entry, as navigateBack has no interceptor.
    expect(debug.mock.calls.map((c) => c[1])).toEqual(['/pages/mine/index', '/pages/mine/index', '/pages/login'])
  })
})
