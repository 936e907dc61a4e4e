/*
 * Sends registrations and captcha requests to a test service and checks the answers together with
 * the rows left in the database. The first suite runs with the captcha on, so its tests fetch a
 * captcha first and read the expected answer from the table. The second turns the captcha off, so
 * that each form rule is met on its own. Expiry is reached by advancing the service's clock, not
 * by waiting.
 */
import { expect, it } from 'vitest'
import { CAPTCHAS_PER_ADDRESS } from '../captcha/routes.ts'
import { CAPTCHA_LIFETIME_MS } from '../captcha/store.ts'
import { DEMO, call, countRows, describeService, register, signIn, type TestService } from '../testSupport.ts'

/**
 * The uuid comes from the route, as a client gets it, but the answer is read from the captchas
 * table. A uuid without a stored row throws here, before a test can mistake it for a refusal.
 */
async function newCaptcha(service: TestService): Promise<{ uuid: string; answer: string }> {
  const answer = await call(service.app, 'GET', '/app-api/captchaImage')
  expect(answer.body).toMatchObject({ code: 200, captchaEnabled: true })
  const uuid = answer.body.uuid as string
  const row = await service.db.selectFrom('captchas').select('answer').where('uuid', '=', uuid).executeTakeFirstOrThrow()
  return { uuid, answer: row.answer }
}
/**
 * A wrong answer for certain, in the same four-digit form: '0041' gives '0042', and '9999' wraps
 * round to '0000'.
 */
const otherDigits = (answer: string) => String((Number(answer) + 1) % 10000).padStart(4, '0')
// The seed holds other accounts besides the demo student, so rows are counted per phone.
async function accountsOf(service: TestService, phone: string): Promise<number> {
  // Deleted accounts would count too, as deleted_at is not looked at.
  const rows = await service.db.selectFrom('users').select('id').where('user_name', '=', phone).execute()
  return rows.length
}

describeService('registration with the captcha on', {}, (service) => {
  it('registers with the right answer and makes a student with an invite code of its own', async () => {
    const { uuid, answer } = await newCaptcha(service)
    expect((await register(service.app, '13912345678', 'Pass1234', { uuid, code: answer })).body).toMatchObject({ code: 200 })

    const token = await signIn(service.app, '13912345678', 'Pass1234')
    const info = await call(service.app, 'GET', '/app-api/getInfo', { token })
    // The route builds the name from the last four digits of the number, so 13912345678 becomes
    // 学员5678.
    expect(info.body).toMatchObject({ studentName: '学员5678', points: 0, user: { nickName: '学员5678' } })
    const student = await service.db
      .selectFrom('students')
      .select('invite_code')
      .where('id', '=', info.body.studentId as number)
      .executeTakeFirstOrThrow()
    // The digits 0 and 1 do not fit this pattern, so a seeded code such as QL2026 would not pass
    // for a generated one.
    expect(student.invite_code).toMatch(/^QL[A-Z2-9]{6}$/)
  })

  it('spends a captcha on any attempt that names it, right or wrong', async () => {
    const wrong = await newCaptcha(service)
    expect((await register(service.app, '13912345678', 'Pass1234', { uuid: wrong.uuid, code: otherDigits(wrong.answer) })).body).toEqual({
      code: 400,
      msg: '验证码错误',
    })
    // The right answer now comes too late: the wrong try used the captcha up, so each captcha
    // allows one guess.
    expect((await register(service.app, '13912345678', 'Pass1234', { uuid: wrong.uuid, code: wrong.answer })).body).toEqual({
      code: 400,
      msg: '验证码已失效',
    })

    // Spent by a form that fails on another rule, too.
    const spent = await newCaptcha(service)
    // The passwords differ, but the route consumes the captcha before it looks at the form. This
    // answer goes unchecked because the next try shows the effect.
    await register(service.app, '13912345678', 'Pass1234', { uuid: spent.uuid, code: spent.answer, confirmPassword: 'Other1234' })
    expect((await register(service.app, '13912345678', 'Pass1234', { uuid: spent.uuid, code: spent.answer })).body.msg).toBe('验证码已失效')
    expect(await accountsOf(service, '13912345678')).toBe(0)
  })

  it('makes so many captchas per client address, and the sweep removes the expired ones', async () => {
    const image = (remoteAddress: string) => call(service.app, 'GET', '/app-api/captchaImage', { remoteAddress })
    // Sent together, so the limit has to be exact for parallel requests as well.
    const made = await Promise.all(Array.from({ length: CAPTCHAS_PER_ADDRESS.limit }, () => image('203.0.113.9')))
    expect(made.every((a) => a.body.code === 200)).toBe(true)
    expect((await image('203.0.113.9')).body).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect((await image('198.51.100.7')).body.code).toBe(200)

    // Everything made so far reaches its full lifetime here. The captcha made next is the only one
    // the sweep may leave.
    service.advance(CAPTCHA_LIFETIME_MS)
    const fresh = await newCaptcha(service)
    await service.sweep()
    expect(await service.db.selectFrom('captchas').select('uuid').execute()).toEqual([{ uuid: fresh.uuid }])
  })

  it('refuses a captcha two minutes old', async () => {
    const { uuid, answer } = await newCaptcha(service)
    // The age is exactly the lifetime, which already counts as expired. The answer sent is the
    // right one, so only the age can cause the refusal.
    service.advance(CAPTCHA_LIFETIME_MS)
    expect((await register(service.app, '13912345678', 'Pass1234', { uuid, code: answer })).body).toEqual({
      code: 400,
      msg: '验证码已失效',
    })
  })

  // The route itself refuses an empty uuid, while an unknown one gets as far as the captcha store.
  // Both must read the same to the client.
  it.each([
    ['no uuid', { uuid: '', code: '1234' }],
    ['an unknown uuid', { uuid: 'no-such-captcha', code: '1234' }],
  ])('refuses %s', async (_case, captcha) => {
    expect((await register(service.app, '13912345678', 'Pass1234', captcha)).body).toEqual({ code: 400, msg: '验证码已失效' })
    expect(await accountsOf(service, '13912345678')).toBe(0)
  })
})

describeService('registration rules', { settings: { captchaEnabled: false } }, (service) => {
  it('answers captchaEnabled false and needs no captcha when it is off', async () => {
    // An exact match, so no uuid may be handed out while the captcha is off.
    expect((await call(service.app, 'GET', '/app-api/captchaImage')).body).toEqual({ code: 200, msg: '操作成功', captchaEnabled: false })
    expect((await register(service.app, '13912345678')).body.code).toBe(200)
  })

  // Each case spoils one part of an otherwise valid form. Lengths 5 and 21 lie just outside the
  // allowed 6 to 20, and those rows repeat the password in confirmPassword so that a mismatch
  // cannot be the cause.
  it.each([
    ['a 10-digit number', { username: '1391234567' }, 400, '手机号格式不正确，请输入11位手机号'],
    ['letters in the number', { username: '1391234567a' }, 400, '手机号格式不正确，请输入11位手机号'],
    ['a 5-character password', { password: '12345', confirmPassword: '12345' }, 400, '密码长度必须在6到20个字符之间'],
    ['a 21-character password', { password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, 400, '密码长度必须在6到20个字符之间'],
    ['different passwords', { confirmPassword: 'Pass12345' }, 400, '两次输入的密码不一致'],
    ['a registered number', { username: DEMO.username }, 409, '该手机号已注册'],
    ['an unknown invite code', { inviteCode: 'QLNOPE' }, 400, '邀请码不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, code, msg) => {
    const body = { username: '13912345678', password: 'Pass1234', confirmPassword: 'Pass1234', inviteCode: '', code: '', uuid: '', ...fields }
    // Whole tables are counted, because a row stored under a malformed number would escape a count
    // by phone.
    const [users, students] = [await countRows(service.db, 'users'), await countRows(service.db, 'students')]
    expect((await call(service.app, 'POST', '/app-api/register', { body })).body).toEqual({ code, msg })
    expect(await countRows(service.db, 'users')).toBe(users)
    expect(await countRows(service.db, 'students')).toBe(students)
  })

  it('records the referrer of a valid invite code, in any letter case', async () => {
    expect((await register(service.app, '13912345678', 'Pass1234', { inviteCode: 'ql2026' })).body.code).toBe(200)
    // Goes from the new user to its student row and on to the referrer's. The joins are inner, so
    // a missing referrer gives no row and the query throws.
    const row = await service.db
      .selectFrom('students as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('students as r', 'r.id', 's.referrer_student_id')
      .select('r.invite_code')
      .where('u.user_name', '=', '13912345678')
      .executeTakeFirstOrThrow()
    expect(row.invite_code).toBe('QL2026')
  })

  it('does not take the invite code of a deleted account', async () => {
    // QL2026 worked in the test above; deleting the demo account must make it unknown.
    await call(service.app, 'POST', '/app-api/deleteAccount', { token: await signIn(service.app) })
    expect((await register(service.app, '13912345678', 'Pass1234', { inviteCode: 'QL2026' })).body).toEqual({
      code: 400,
      msg: '邀请码不存在',
    })
  })

  it('lets only one of two simultaneous registrations of a number through', async () => {
    // Both requests may find the number free before either stores it. The later insert then breaks
    // the unique rule, which the route turns into 409. The codes are sorted because either request
    // may win.
    const answers = await Promise.all([register(service.app, '13912345678'), register(service.app, '13912345678')])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 409])
    expect(await accountsOf(service, '13912345678')).toBe(1)
  })
})
