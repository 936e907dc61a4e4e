/*
 * Drives the user store through its service calls and checks three places: the store's state, the
 * dumped storage, and the requests, toasts and dialogs recorded by the test shell. Each test runs
 * setupCoreTest before useUserStore, because the store reads its token and user fields from
 * storage when it is created. Most answers are canned and come at once; a held answer stays back
 * until release, so that a test can act while a call is still running.
 */
import { describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import type { HttpRequest, HttpResult } from '@/shell/types'
import { setToken } from '../auth'
import { config } from '../config'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, scriptService } from '@/testing/scriptedService'
import { useUserStore } from './user'

/** A getInfo answer as the service sends it; override any part. */
function infoAnswer(over: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  // `over` replaces top-level fields and `user` replaces fields of the nested record. An override
  // of undefined still replaces the default, which is how a test leaves a field out.
  return {
    code: 200,
    user: { userId: 7, userName: '13800000000', nickName: '晓雨', avatar: '', ...user },
    studentId: 42,
    studentName: '林晓雨',
    studentAvatar: '',
    roles: ['student'],
    permissions: ['course:view'],
    points: 120,
    ...over,
  }
}

/**
 * The token has to be in place before the store is created, since restoredState reads it then. The
 * same reply answers every request, whatever its path.
 */
function signedIn(reply: unknown) {
  const t = setupCoreTest({ token: 'tok' })
  t.http.handle(() => answer(reply))
  return { t, store: useUserStore() }
}

describe('user store: restoring', () => {
  it('starts from storage, so a signed-in user stays signed in', () => {
    setupCoreTest({
      token: 'tok',
      storage: {
        user_id: 7,
        student_id: 42,
        user_name: '林晓雨',
        user_avatar: 'https://cdn.example.com/a.png',
        user_points: 120,
        user_roles: ['student'],
        user_permissions: ['p'],
      },
    })
    expect(useUserStore().$state).toEqual({
      token: 'tok',
      userId: 7,
      studentId: 42,
      name: '林晓雨',
      avatar: 'https://cdn.example.com/a.png',
      points: 120,
      roles: ['student'],
      permissions: ['p'],
    })
  })

  it('starts empty from empty or damaged storage', () => {
    // Each stored value has the wrong type for its field: a text for the number, a text for the
    // list, a record for the name. Each must fall back to its empty value and not reach the
    // screens.
    setupCoreTest({ storage: { user_points: 'lots', user_roles: 'admin', user_name: { x: 1 } } })
    expect(useUserStore().$state).toEqual({
      token: '',
      userId: '',
      studentId: '',
      name: '',
      avatar: '',
      points: 0,
      roles: [],
      permissions: [],
    })
  })
})

describe('user store: signing in', () => {
  // Each row holds the test name, the sign-in call, the expected path and the expected body. The
  // spaces inside the password must survive, because only the user name and the phone are trimmed.
  it.each<[string, (s: ReturnType<typeof useUserStore>) => Promise<void>, string, unknown]>([
    [
      'Login trims the user name and sends the password as typed',
      (s) => s.Login({ username: '  13800000000 ', password: ' Demo@2026 ', code: '', uuid: '' }),
      '/login',
      { username: '13800000000', password: ' Demo@2026 ', code: '', uuid: '' },
    ],
    [
      'SmsLogin trims the phone',
      (s) => s.SmsLogin({ phone: ' 13800000000 ', smsCode: '123456' }),
      '/smsLogin',
      { phone: '13800000000', smsCode: '123456' },
    ],
  ])('%s and keeps the top-level token', async (_name, signIn, path, body) => {
    const t = setupCoreTest()
    // The nested token is a decoy: tokenOf reads the top level of the answer only.
    t.http.handle(() => answer({ code: 200, token: 'new-token', data: { token: 'not-this' } }))
    const store = useUserStore()
    await signIn(store)
    expect(t.http.requests[0]).toMatchObject({ url: config.baseUrl + path, method: 'POST', data: body })
    expect(store.token).toBe('new-token')
    expect(t.storage.get('App-Token')).toBe('new-token')
  })

  it('stores nothing when the sign-in is refused', async () => {
    const t = setupCoreTest()
    t.http.handle(() => answer({ code: 400, msg: '账号或密码错误' }))
    const store = useUserStore()
    // The rejection is the bare number 400, not an Error, because request throws the refused code
    // itself.
    await expect(store.Login({ username: 'a', password: 'b' })).rejects.toBe(400)
    expect(store.token).toBe('')
    // Only the device id every request names.
    expect(t.storage.dump()).toEqual({ local_device_binding_id: expect.any(String) })
  })

  it('refuses a success without a token, with a toast', async () => {
    const t = setupCoreTest()
    t.http.handle(() => answer({ code: 200 }))
    const store = useUserStore()
    // Code 200 passes request without a toast, so the single toast comes from tokenOf, which
    // throws before setToken and SET_TOKEN can run.
    await expect(store.SmsLogin({ phone: '1', smsCode: '2' })).rejects.toThrow()
    expect(store.token).toBe('')
    expect(t.storage.get('App-Token')).toBeUndefined()
    expect(t.toasts).toHaveLength(1)
  })
})

describe('user store: GetInfo', () => {
  // The first record overrides the top level of the answer, the second its `user` part. Both
  // avatars are trimmed before the choice, so a blank one counts as missing: with "  " for the
  // student, the account avatar is taken.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['no avatar at all gets the default', {}, {}, '/static/images/profile.jpg'],
    ['the student avatar comes first', { studentAvatar: 'https://cdn.example.com/s.png' }, { avatar: '/files/u.png' }, 'https://cdn.example.com/s.png'],
    ['the account avatar is the fallback', {}, { avatar: 'http://cdn.example.com/u.png' }, 'http://cdn.example.com/u.png'],
    ['a stored path gets the base URL', { studentAvatar: '/files/uploads/a.png' }, {}, `${config.baseUrl}/files/uploads/a.png`],
    ['fields of another type count as none', { studentAvatar: { url: 'x' } }, { avatar: null }, '/static/images/profile.jpg'],
    ['a blank student avatar falls to the account avatar', { studentAvatar: '  ' }, { avatar: 'https://cdn.example.com/u.png' }, 'https://cdn.example.com/u.png'],
    ['blank avatars get the default', { studentAvatar: ' ' }, { avatar: '\t' }, '/static/images/profile.jpg'],
  ])('avatar: %s', async (_name, over, user, avatar) => {
    const { store } = signedIn(infoAnswer(over, user))
    await store.GetInfo()
    expect(store.avatar).toBe(avatar)
  })

  // The default answer carries all three names, so each row blanks one more to reach the next
  // fallback.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['the student name first', {}, {}, '林晓雨'],
    ['else the nick name', { studentName: '' }, {}, '晓雨'],
    ['else the user name', { studentName: null }, { nickName: '' }, '13800000000'],
  ])('name: %s', async (_name, over, user, name) => {
    const { store } = signedIn(infoAnswer(over, user))
    await store.GetInfo()
    expect(store.name).toBe(name)
  })

  it('takes roles and permissions when there are roles', async () => {
    const { t, store } = signedIn(infoAnswer({ roles: ['agent'], permissions: ['a:b'] }))
    await store.GetInfo()
    expect([store.roles, store.permissions]).toEqual([['agent'], ['a:b']])
    expect(t.storage.get('user_roles')).toEqual(['agent'])
  })

  // Each inner array is an argument list, so the cases are an empty list, undefined and the bare
  // text "agent". None yields a usable role.
  it.each([[[]], [undefined], ['agent']])('gives ROLE_DEFAULT for roles %j and keeps the permissions', async (roles) => {
    const { store } = signedIn(infoAnswer({ roles, permissions: ['new'] }))
    // GetInfo writes permissions only when the answer has roles. The differing values show that
    // the earlier list stays and the answer's "new" is ignored.
    store.SET_PERMISSIONS(['kept'])
    await store.GetInfo()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual(['kept'])
  })

  it('stores the user fields and resolves with the whole answer', async () => {
    const reply = infoAnswer()
    const { t, store } = signedIn(reply)
    await expect(store.GetInfo()).resolves.toEqual(reply)
    // A partial match, because storage also holds the token, the roles, the permissions and the
    // device id.
    expect(t.storage.dump()).toMatchObject({
      user_id: 7,
      student_id: 42,
      user_name: '林晓雨',
      user_avatar: '/static/images/profile.jpg',
      user_points: 120,
    })
  })

  it.each([[undefined], ['many'], [null]])('makes points %j into 0', async (points) => {
    const { store } = signedIn(infoAnswer({ points }))
    // A new store already has 0 points, so without this start value the test would pass even if
    // GetInfo never wrote the field.
    store.SET_POINTS(55)
    await store.GetInfo()
    expect(store.points).toBe(0)
  })

  it('rejects without a change when the answer has no user record', async () => {
    const { t, store } = signedIn({ code: 200, studentName: '谁', points: 9, roles: ['x'] })
    store.SET_NAME('林晓雨')
    const before = { ...store.$state }
    const storedBefore = t.storage.dump()
    await expect(store.GetInfo()).rejects.toThrow()
    expect(store.$state).toEqual(before)
    // The snapshot was taken before the first request, and that request adds the device id.
    // Everything else must be as it was.
    expect(t.storage.dump()).toEqual({ ...storedBefore, local_device_binding_id: expect.any(String) })
  })

  // Each row gives the step taken while getInfo is still running and the token the store must hold
  // afterwards.
  it.each<[string, (s: ReturnType<typeof useUserStore>) => Promise<void>, string]>([
    ['a sign-out', (s) => s.LogOut(), ''],
    [
      'another sign-in',
      async (s) => {
        // GetInfo compares getToken() before and after its call. SET_TOKEN changes only the store
        // field, so setToken is needed for the change to be noticed.
        setToken('other')
        s.SET_TOKEN('other')
      },
      'other',
    ],
  ])('drops an answer that arrives after %s, changing nothing', async (_name, meanwhile, token) => {
    const t = setupCoreTest({ token: 'tok' })
    const info = held(answer(infoAnswer()))
    scriptService(t, { 'GET /getInfo': info, 'POST /logout': ok() })
    const store = useUserStore()
    const pending = store.GetInfo()
    await t.flush()
    await meanwhile(store)
    // Taken after the sign-out or new sign-in, which changes state itself, and before the release,
    // so any difference could come only from the late answer.
    const before = { ...store.$state }
    const storedBefore = t.storage.dump()
    info.release()
    await expect(pending).rejects.toThrow()
    expect(store.$state).toEqual(before)
    expect(store.token).toBe(token)
    expect(t.storage.dump()).toEqual(storedBefore)
  })

  it('asks the service with the token', async () => {
    const { t, store } = signedIn(infoAnswer())
    await store.GetInfo()
    const req: HttpRequest = t.http.requests[0]
    expect([req.method, req.url, req.header.Authorization]).toEqual(['GET', `${config.baseUrl}/getInfo`, 'Bearer tok'])
  })
})

describe('user store: LogOut', () => {
  it('clears the state, the token and the user fields, and leaves other storage alone', async () => {
    const { t, store } = signedIn(infoAnswer())
    await store.GetInfo()
    // The earlier GetInfo call has stored a device id of its own; a fixed value allows the exact
    // comparison below.
    t.storage.set('local_device_binding_id', 'local-x-y')
    t.storage.set('search_history', ['数学'])
    await store.LogOut()
    expect(store.$state).toEqual({
      token: '',
      userId: '',
      studentId: '',
      name: '',
      avatar: '',
      points: 0,
      roles: [],
      permissions: [],
    })
    // An exact match, so a leftover token or user field would fail here as well as a lost search
    // history.
    expect(t.storage.dump()).toEqual({ local_device_binding_id: 'local-x-y', search_history: ['数学'] })
  })

  it.each<[string, HttpResult]>([
    ['a success', answer({ code: 200 })],
    ['a 401 for a token that is dead already', answer({ code: 401 })],
    ['a refusal', answer({ code: 500, msg: '退出失败' })],
    ['an error page', answer('Bad Gateway', 502)],
  ])('tells the service with the token it held, without waiting, and shows nothing on %s', async (_name, reply) => {
    const t = setupCoreTest({ token: 'tok' })
    const revoke = held(reply)
    scriptService(t, { 'POST /logout': revoke })
    const store = useUserStore()
    // The reply is still held here, so this line would never finish if LogOut waited for the
    // service.
    await store.LogOut()
    expect(store.token).toBe('')
    // The store's token is already empty, yet the header carries "tok": LogOut reads the token
    // before clearing it and hands it to logout.
    expect(t.http.requests.map((r) => [r.method, r.url, r.header.Authorization])).toEqual([
      ['POST', `${config.baseUrl}/logout`, 'Bearer tok'],
    ])
    // Only now does the reply arrive. The flush lets its handling run, so that a toast, dialog or
    // page change would be recorded before the checks.
    revoke.release()
    await t.flush()
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
    expect(t.navigations).toEqual([])
  })

  it('succeeds while already signed out, and tells the service nothing', async () => {
    const t = setupCoreTest()
    await expect(useUserStore().LogOut()).resolves.toBeUndefined()
    // An empty dump also shows that no device id was stored, which a request would have done.
    expect(t.storage.dump()).toEqual({})
    expect(t.http.requests).toEqual([])
  })
})
