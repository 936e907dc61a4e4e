/*
 * Drives the password recovery screen against a scripted service and a hand-moved clock. Each test
 * opens the screen above the login page, fills the form or asks for a code, then looks at the
 * toasts, the routes sent, the navigations and the timers left. The clock stands still until a
 * test advances it, which lets the delayed return and the countdown be checked at exact moments.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { BACK_AFTER_RESET_MS, useForgotPasswordScreen } from './useForgotPasswordScreen'

type Screen = ReturnType<typeof useForgotPasswordScreen>
type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell

function service(routes: Record<string, Route> = {}) {
  // Both calls succeed by default; a route passed in replaces its default because it is spread
  // last.
  scriptService(t, { 'POST /smsCode': ok(), 'POST /resetPwdByPhone': ok(), ...routes })
}

/** Opens recovery from the login page, as the student does. */
async function openRecovery(): Promise<Screen> {
  await t.open('/pages/login')
  const { screen } = await t.open('/pages/forgotPassword', () => useForgotPasswordScreen())
  return screen
}

function fill(s: Screen, form: Partial<Screen['state']['form']> = {}) {
  // Writes into the live form a set of values that passes each check, so a test names only the
  // field it wants wrong.
  Object.assign(s.state.form, {
    phone: '13800000000',
    smsCode: '123456',
    newPassword: 'abcde',
    confirmPassword: 'abcde',
    ...form,
  })
}

beforeEach(() => {
  // Signed in on purpose: the reset must still send no token.
  t = setupCoreTest({ token: 'tok-old', statusBarHeight: 0 })
})

describe('recovery screen: checks in order', () => {
  // The first three rows carry a second fault further down the form: the 10-character phone comes
  // with an empty code, for instance. Getting the phone message proves the order of the checks,
  // not just their presence. Lengths 4 and 21 sit just outside the allowed 5 to 20.
  it.each<[string, Partial<Screen['state']['form']>, string]>([
    ['a 10-character phone', { phone: '1380000000', smsCode: '' }, '请输入正确的手机号'],
    ['a 5-digit code', { smsCode: '12345', newPassword: '' }, '请输入6位验证码'],
    ['an empty new password', { newPassword: '', confirmPassword: 'x' }, '密码长度必须在5到20位之间'],
    ['a 4-character new password', { newPassword: 'abcd', confirmPassword: 'abcd' }, '密码长度必须在5到20位之间'],
    ['a 21-character new password', { newPassword: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '密码长度必须在5到20位之间'],
    ['a confirmation that differs', { confirmPassword: 'abcdf' }, '两次输入的密码不一致'],
  ])('stops at %s', async (_name, form, text) => {
    service()
    const s = await openRecovery()
    fill(s, form)
    await s.handleReset()
    expect(t.toasts).toEqual([{ title: text, icon: 'error' }])
    expect(sentRoutes(t)).toEqual([])
  })
})

describe('recovery screen: resetting', () => {
  it('accepts a 5-character password, sends no token, toasts, and goes back 1500 ms later', async () => {
    service()
    const s = await openRecovery()
    fill(s)
    await s.handleReset()
    await t.flush()

    const reset = t.http.requests.at(-1)
    // confirmPassword is compared on the screen and is not part of what is sent.
    expect(reset?.data).toEqual({ phone: '13800000000', smsCode: '123456', newPassword: 'abcde' })
    expect(reset?.header.Authorization).toBeUndefined()
    expect(t.toasts).toEqual([expect.objectContaining({ title: '密码重置成功，请重新登录' })])
    expect(s.state.loading).toBe(false)

    // At 1499 ms the screen must still be there; the next millisecond closes it.
    await t.clock.advance(BACK_AFTER_RESET_MS - 1)
    expect(t.navigations).toEqual([])
    await t.clock.advance(1)
    expect(t.navigations).toEqual([expect.objectContaining({ op: 'navigateBack', outcome: 'done' })])
    expect(t.log.at(-1)).toBe('show /pages/login')
  })

  it('goes back only once when the student left before the 1500 ms were up', async () => {
    service()
    // Puts a page below the login page, so a second back would have somewhere to go and the last
    // log entry would no longer be the login page.
    await t.open('/pages/index')
    const s = await openRecovery()
    fill(s)
    await s.handleReset()
    await t.clock.advance(500)
    await s.goBack()
    await t.clock.advance(BACK_AFTER_RESET_MS)

    expect(t.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    expect(t.log.at(-1)).toBe('show /pages/login')
  })

  it('shows only the service refusal and stays', async () => {
    service({ 'POST /resetPwdByPhone': refused(500, '验证码错误') })
    const s = await openRecovery()
    fill(s)
    await s.handleReset()
    // Far beyond the 1500 ms delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await t.clock.advance(5000)
    expect(t.toasts.map((x) => x.title)).toEqual(['验证码错误'])
    expect(s.state.loading).toBe(false)
    expect(t.navigations).toEqual([])
  })

  it('goes back one page from the back icon and from "返回登录"', async () => {
    service()
    const s = await openRecovery()
    await s.goBack()
    expect(t.navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    // The test shell reports a height of 0, yet the screen holds 20.
    expect(s.state.statusBarHeight).toBe(20)
  })
})

describe('recovery screen: SMS code countdown', () => {
  it('texts a resetPwd code and counts down until it may text again', async () => {
    service()
    const s = await openRecovery()
    s.state.form.phone = '13800000000'
    await s.handleGetCode()
    expect(t.http.requests.at(-1)?.data).toEqual({ phone: '13800000000', type: 'resetPwd' })
    expect(t.toasts.map((x) => x.title)).toEqual(['验证码已发送'])

    await t.clock.advance(1000)
    expect(s.codeButtonText).toBe('59s')
    // A tap during the countdown must send nothing, hence the single route below.
    await s.handleGetCode()
    expect(sentRoutes(t)).toEqual(['POST /smsCode'])

    // Together with the second already passed this makes 60 seconds, the full countdown.
    await t.clock.advance(59_000)
    expect(s.state.countdown).toBe(0)
    await s.handleGetCode()
    expect(sentRoutes(t)).toEqual(['POST /smsCode', 'POST /smsCode'])
  })

  it('refuses a phone that is not 11 characters', async () => {
    service()
    const s = await openRecovery()
    s.state.form.phone = '138'
    await s.handleGetCode()
    expect(t.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'error' }])
    expect(sentRoutes(t)).toEqual([])
  })

  it('starts no countdown when the code is sent after the student left', async () => {
    // Holding the answer lets the student leave while the request is still under way; it is
    // released only after goBack.
    const smsCode = held()
    service({ 'POST /smsCode': smsCode })
    const s = await openRecovery()
    s.state.form.phone = '13800000000'
    const sending = s.handleGetCode()
    await t.flush()
    await s.goBack()
    smsCode.release()
    await sending
    await t.flush()
    // A countdown started by the late answer would show here as a pending timer on a closed page.
    expect(t.clock.pending()).toBe(0)
  })

  it('stops on leaving, and coming back starts at "获取验证码"', async () => {
    service()
    const s = await openRecovery()
    s.state.form.phone = '13800000000'
    await s.handleGetCode()
    await s.goBack()
    await t.flush()
    expect(t.clock.pending()).toBe(0)

    // A new screen is opened, so neither the countdown nor the typed phone may carry over from the
    // one that was left.
    const { screen } = await t.open('/pages/forgotPassword', () => useForgotPasswordScreen())
    expect(screen.codeButtonText).toBe('获取验证码')
    expect(screen.state.form.phone).toBe('')
  })
})
