/*
 * Checks the password rules as plain functions, and the change-password screen in a test shell
 * with a scripted service. The screen tests fill `state.user`, submit, and then look at the field
 * messages, the toasts and the requests sent. The shell `t` is replaced before each test, so no
 * toast or stored value carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { createPwdRules, validatePwdForm, type PwdForm } from './pwdRules'
import { usePwdScreen } from './usePwdScreen'

type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell

/**
 * A form that passes the rules; a test overrides just the fields it wants to break.
 */
const form = (over: Partial<PwdForm> = {}): PwdForm => ({
  oldPassword: 'old123',
  newPassword: 'new123',
  confirmPassword: 'new123',
  ...over,
})

function service(routes: Record<string, Route> = {}) {
  scriptService(t, { 'PUT /user/profile/password': ok(), ...routes })
}

async function openChange() {
  const { screen } = await t.open('/pages/mine/pwd/index', () => usePwdScreen())
  return screen
}

beforeEach(() => {
  t = setupCoreTest({ token: 'tok-1' })
})

describe('change password rules', () => {
  // A row gives what differs from the good form and the messages expected; a field not named must
  // have none. Lengths 5 and 21 lie just outside the bounds, and the confirmation is kept equal
  // there so that the length rule alone breaks.
  it.each<[string, Partial<PwdForm>, Partial<Record<keyof PwdForm, string>>]>([
    ['an empty form', { oldPassword: '', newPassword: '', confirmPassword: '' }, { oldPassword: '旧密码不能为空', newPassword: '新密码不能为空', confirmPassword: '确认密码不能为空' }],
    ['a 5-character new password', { newPassword: 'abcde', confirmPassword: 'abcde' }, { newPassword: '长度在 6 到 20 个字符' }],
    ['a 21-character new password', { newPassword: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, { newPassword: '长度在 6 到 20 个字符' }],
    ['a confirmation that differs', { confirmPassword: 'new124' }, { confirmPassword: '两次输入的密码不一致' }],
    ['a good form', {}, {}],
  ])('for %s', (_name, over, messages) => {
    expect(validatePwdForm(form(over), createPwdRules())).toEqual({
      oldPassword: '',
      newPassword: '',
      confirmPassword: '',
      ...messages,
    })
  })
})

describe('change password screen', () => {
  it('shows the rule messages at their fields and sends nothing', async () => {
    service()
    const s = await openChange()
    // Breaks three rules at once: required, minimum length and match. The confirmation has 6
    // characters but differs from the 5 of the new password.
    Object.assign(s.state.user, form({ oldPassword: '', newPassword: 'abcde', confirmPassword: 'abcdef' }))
    await s.handleSubmit()
    expect(s.state.errors).toEqual({
      oldPassword: '旧密码不能为空',
      newPassword: '长度在 6 到 20 个字符',
      confirmPassword: '两次输入的密码不一致',
    })
    expect(sentRoutes(t)).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('clears a field message once the student edits that field', async () => {
    service()
    const s = await openChange()
    // Submitting the untouched form puts a message at each field first.
    await s.handleSubmit()
    s.state.user.oldPassword = 'o'
    await t.flush()
    expect(s.state.errors.oldPassword).toBe('')
    // The edit cleared its own field's message and left this one standing.
    expect(s.state.errors.newPassword).toBe('新密码不能为空')
  })

  it('changes the password and keeps the student signed in on the screen', async () => {
    service()
    const s = await openChange()
    Object.assign(s.state.user, form())
    await s.handleSubmit()
    await t.flush()

    // The confirmation is compared on the phone and not sent.
    expect(t.http.requests.at(-1)?.data).toEqual({ oldPassword: 'old123', newPassword: 'new123' })
    expect(t.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(t.navigations).toEqual([])
    expect(t.storage.get('App-Token')).toBe('tok-1')
    expect(s.state.user).toEqual(form())
  })

  it('sends one change for a double tap, so no refusal follows the success', async () => {
    // The answer is held back, so the second tap falls while the first request is still open.
    const change = held()
    service({ 'PUT /user/profile/password': change })
    const s = await openChange()
    Object.assign(s.state.user, form())
    // Not awaited here, since it cannot finish before `release`.
    const first = s.handleSubmit()
    await t.flush()
    const second = s.handleSubmit()
    await t.flush()
    change.release()
    await Promise.all([first, second])
    await t.flush()

    expect(change.calls).toBe(1)
    expect(t.toasts).toEqual([{ title: '修改成功', icon: 'success' }])
    // Once the answer is in, the button works again.
    const again = s.handleSubmit()
    await t.flush()
    // A second request went out, so the guard was lifted when the first one ended.
    expect(change.calls).toBe(2)
    change.release()
    await again
  })

  it('shows only the service refusal for a wrong old password', async () => {
    service({ 'PUT /user/profile/password': refused(500, '修改密码失败，旧密码错误') })
    const s = await openChange()
    Object.assign(s.state.user, form())
    await s.handleSubmit()
    await t.flush()
    // One toast in all: the refusal's own text is shown by the request function, and the screen
    // adds neither a second failure text nor a success.
    expect(t.toasts.map((x) => x.title)).toEqual(['修改密码失败，旧密码错误'])
  })
})
