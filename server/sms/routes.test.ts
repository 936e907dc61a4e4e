/*
 * Exercises code sending, sign-in by code and password reset by phone through the service's own
 * endpoints. A typical test asks for a code, reads it back from the memory gateway in service.sms
 * and submits it, moving time with service.advance instead of waiting. Refusals are told apart by
 * the code and msg in the answer's body. The limits on minute, day, address and wrong tries
 * overlap, so many tests step the clock or change the client address to make sure that the limit
 * under test is the one that answers.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { RESETS_PER_ADDRESS } from '../accounts/routes.ts'
import { createAccount } from '../accounts/store.ts'
import {
  SMS_CODE_LIFETIME_MS,
  SMS_RESEND_INTERVAL_MS,
  SMS_SENDS_PER_ADDRESS,
  SMS_SENDS_PER_PHONE_DAY,
  SMS_WRONG_CODES_PER_PHONE,
} from './codes.ts'
import { DEMO, START, call, countRows, describeService, signIn } from '../testSupport.ts'

describeService('SMS codes', {}, (service) => {
  const PHONE = DEMO.username
  // Leaving out remoteAddress puts a request under the helper's default client; tests that use up
  // an address allowance pass their own, so other requests stay unaffected.
  const sendCode = (type: string, phone = PHONE, remoteAddress?: string) =>
    call(service.app, 'POST', '/app-api/smsCode', { body: { phone, type }, remoteAddress })
  const smsLogin = (smsCode: string, phone = PHONE) =>
    call(service.app, 'POST', '/app-api/smsLogin', { body: { phone, smsCode } })
  const reset = (smsCode: string, newPassword: string) =>
    call(service.app, 'POST', '/app-api/resetPwdByPhone', { body: { phone: PHONE, smsCode, newPassword } })
  // Throws when nothing was sent, so a test fails at the missing send and not later on an
  // undefined code.
  const lastCode = (type: 'login' | 'resetPwd') => {
    const code = service.sms.lastCode(PHONE, type)
    if (!code) throw new Error('no code was sent')
    return code
  }
  // The next number, wrapped at a million: 999999 gives 000000. The result is always well formed
  // and never equal to the code, so a refusal can't come from its shape.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  describe('sending a code', () => {
    it('sends six digits and keeps only a hash of them', async () => {
      expect((await sendCode('login')).body).toMatchObject({ code: 200, msg: '验证码已发送' })
      const code = lastCode('login')
      expect(code).toMatch(/^\d{6}$/)
      const row = await service.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
      expect(row.code_hash).not.toContain(code)
    })

    it.each(['login', 'resetPwd'])('refuses an unregistered phone for "%s" and sends nothing', async (type) => {
      // This number has no account, and the empty gateway shows that the refusal comes before a
      // code is issued.
      expect((await sendCode(type, '13911112222')).body).toEqual({ code: 400, msg: '该手机号未注册' })
      expect(service.sms.sent).toHaveLength(0)
    })

    it('sends at most one code a minute to a phone, whatever the purpose', async () => {
      await sendCode('login')
      // Stops 1.5 seconds short of the minute. The remaining 1500 ms are rounded up to a
      // retryAfter of 2, so a client that waits that long is not refused again. The second request
      // has another type because the interval belongs to the phone, not to the purpose.
      service.advance(SMS_RESEND_INTERVAL_MS - 1500)
      const early = await sendCode('resetPwd')
      expect(early.status).toBe(200)
      expect(early.body).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: { retryAfter: 2 } })
      expect(service.sms.sent).toHaveLength(1)

      // Now exactly one minute has passed since the send, which claimSend accepts because its
      // comparison includes equality.
      service.advance(1500)
      expect((await sendCode('login')).body.code).toBe(200)
    })

    it('sends no code of a kind that nothing checks', async () => {
      // The phone is unregistered as well, so an answer about the type shows that the type is
      // checked before the account is looked up.
      expect((await sendCode('register', '13911112222')).body).toEqual({ code: 400, msg: '请求参数错误：type 取值不正确' })
      expect(service.sms.sent).toHaveLength(0)
    })

    it(`sends a phone at most ${SMS_SENDS_PER_PHONE_DAY} codes a day`, async () => {
      // Alternating the types shows that both draw on one daily count. The step of a minute after
      // each send keeps the resend interval out of the way, so the refusal below can come only
      // from the daily limit. The whole loop must fall within one UTC day, since claimSend
      // restarts the count when the day changes.
      for (let i = 0; i < SMS_SENDS_PER_PHONE_DAY; i++) {
        expect((await sendCode(i % 2 ? 'login' : 'resetPwd')).body.code).toBe(200)
        service.advance(SMS_RESEND_INTERVAL_MS)
      }
      expect((await sendCode('login')).body).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' })
      expect(service.sms.sent).toHaveLength(SMS_SENDS_PER_PHONE_DAY)
      // Exactly one day later the day number differs, so the count starts again at 1.
      service.advance(24 * 60 * 60 * 1000)
      expect((await sendCode('login')).body.code).toBe(200)
    })

    it('counts the answers for unregistered numbers against the client address, so numbers cannot be tried in bulk', async () => {
      const unregistered = (i: number) => `1370000${String(i).padStart(4, '0')}`
      const asked = []
      // All requests start before one is awaited, so the limit must also hold under concurrency:
      // of 35 requests, 30 reach the account lookup and 5 are stopped before it.
      for (let i = 0; i < SMS_SENDS_PER_ADDRESS.limit + 5; i++) asked.push(sendCode('login', unregistered(i), '203.0.113.9'))
      const answers = (await Promise.all(asked)).map((a) => a.body.msg)
      expect(answers.filter((msg) => msg === '该手机号未注册')).toHaveLength(SMS_SENDS_PER_ADDRESS.limit)
      expect(answers.filter((msg) => msg === '验证码发送过于频繁，请稍后再试')).toHaveLength(5)
      // Even a registered phone is refused now, because the allowance belongs to the address and
      // is taken before the lookup.
      expect((await sendCode('login', PHONE, '203.0.113.9')).body.code).toBe(429)
    })

    it('counts password resets of unregistered numbers against the client address', async () => {
      const tryReset = (phone: string) =>
        call(service.app, 'POST', '/app-api/resetPwdByPhone', { body: { phone, smsCode: '123456', newPassword: 'Fresh#2026' }, remoteAddress: '203.0.113.9' })
      // Sent one after another so that the refused answer is certain to be the last one.
      const answers = []
      for (let i = 0; i < RESETS_PER_ADDRESS.limit + 1; i++) answers.push((await tryReset(`1370000${String(i).padStart(4, '0')}`)).body.msg)
      expect(answers.slice(0, -1).every((msg) => msg === '该手机号未注册')).toBe(true)
      expect(answers.at(-1)).toBe('请求过于频繁，请稍后再试')
      expect((await tryReset(PHONE)).body.code).toBe(429)
    })

    it('sends so many codes an hour for one client address, over all phones', async () => {
      // Several phones are needed because one phone would meet its own limit of ten a day before
      // the address reached thirty.
      const phones = ['13911110001', '13911110002', '13911110003', '13911110004']
      for (const phone of phones) {
        await createAccount(service.db, { phone, name: phone, passwordHash: 'x', referrerId: null, now: START })
      }
      let sent = 0
      while (sent < SMS_SENDS_PER_ADDRESS.limit) {
        // The slice trims the last round to what the allowance still holds: seven rounds of four
        // make 28, and the eighth sends 2. No phone gets more than 8 codes, below its daily limit.
        for (const phone of phones.slice(0, SMS_SENDS_PER_ADDRESS.limit - sent)) {
          expect((await sendCode('login', phone, '203.0.113.9')).body.code).toBe(200)
          sent++
        }
        service.advance(SMS_RESEND_INTERVAL_MS)
      }
      // This phone has been sent nothing yet, so only the address can be the reason for the
      // refusal; the same phone succeeds from another address.
      expect((await sendCode('login', PHONE, '203.0.113.9')).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
      expect((await sendCode('login', PHONE, '198.51.100.7')).body.code).toBe(200)
    })

    it('is swept with its send record and counts two days after', async () => {
      await sendCode('login', PHONE, '203.0.113.9')
      // After one day the send record must survive, since sweepSms drops it only when its day
      // began more than two days ago.
      service.advance(24 * 60 * 60 * 1000)
      await service.sweep()
      expect(await countRows(service.db, 'sms_senders')).toBe(1)
      // The clock is now two days and five minutes past the send. The code expired a day and more
      // ago and the send record's day is over two days old, so both are due, along with the
      // address counter.
      service.advance(24 * 60 * 60 * 1000 + SMS_CODE_LIFETIME_MS)
      await service.sweep()
      const left = await Promise.all((['sms_codes', 'sms_senders', 'rate_counters'] as const).map((t) => countRows(service.db, t)))
      expect(left).toEqual([0, 0, 0])
    })

    it('replaces the previous code of the phone and purpose', async () => {
      await sendCode('login')
      const first = lastCode('login')
      service.advance(SMS_RESEND_INTERVAL_MS)
      await sendCode('login')
      const second = lastCode('login')
      // Two random codes can coincide, and the first would then rightly sign in, so the check is
      // skipped in that case. Otherwise the old code costs the new one a single failed try, which
      // leaves it usable.
      if (first !== second) expect((await smsLogin(first)).body).toEqual({ code: 400, msg: '验证码错误' })
      expect((await smsLogin(second)).body.code).toBe(200)
    })

    it('writes each code to the outbox file of the data folder when no gateway is given', async () => {
      const { buildApp } = await import('../app.ts')
      const { openSqlite } = await import('../db/index.ts')
      const db = openSqlite(':memory:')
      // Built without an SMS gateway, on a database of its own but in the shared data folder. The
      // fixed clock makes the timestamp in the outbox line predictable.
      const app = await buildApp({ dataDir: service.dataDir, database: db, now: () => START })
      try {
        expect((await call(app, 'POST', '/app-api/smsCode', { body: { phone: PHONE, type: 'login' } })).body.code).toBe(200)
        const outbox = await readFile(join(service.dataDir, 'sms-outbox.log'), 'utf8')
        // Anchored at both ends, so the file must hold this one line and nothing else.
        expect(outbox).toMatch(new RegExp(`^${new Date(START).toISOString()} phone=${PHONE} type=login code=\\d{6}\\n$`))
      } finally {
        await app.close()
        await db.destroy()
      }
    })
  })

  describe('signing in with a code', () => {
    it('signs in once with a fresh code', async () => {
      await sendCode('login')
      const answer = await smsLogin(lastCode('login'))
      expect(answer.body).toMatchObject({ code: 200, msg: '登录成功' })
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: answer.body.token as string })).body.code).toBe(200)
    })

    it('refuses a code used before', async () => {
      await sendCode('login')
      const code = lastCode('login')
      await smsLogin(code)
      // The spent row stays in the table with used_at set, which is why the answer says the code
      // is void and not that none was requested.
      expect((await smsLogin(code)).body).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
    })

    it('refuses a code after five minutes', async () => {
      await sendCode('login')
      // One millisecond before expiry the code is still open. A wrong guess proves it, since the
      // right code would be spent and could not show the expiry afterwards.
      service.advance(SMS_CODE_LIFETIME_MS - 1)
      const code = lastCode('login')
      expect((await smsLogin(wrongCode(code))).body.msg).toBe('验证码错误')
      // Now the time equals expires_at, and consumeSmsCode needs an expiry later than now, so the
      // code has expired.
      service.advance(1)
      expect((await smsLogin(code)).body).toEqual({ code: 400, msg: '验证码已过期，请重新获取' })
    })

    it('refuses when no code was asked for', async () => {
      expect((await smsLogin('123456')).body).toEqual({ code: 400, msg: '请先获取验证码' })
    })

    it('kills the code after five wrong tries, even for the right digits', async () => {
      await sendCode('login')
      const code = lastCode('login')
      // Each guess raises failed_attempts, and the fifth brings it to the limit. The sixth try
      // finds no open code and is refused before its digits are compared.
      for (let i = 0; i < 5; i++) expect((await smsLogin(wrongCode(code))).body.msg).toBe('验证码错误')
      expect((await smsLogin(code)).body).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' })
    })

    it('gives guesses sent all at once no more tries than guesses sent one by one', async () => {
      await sendCode('login')
      const code = lastCode('login')
      // Ten different codes, none of them the right one, so no guess can succeed and spend the
      // code.
      const guesses = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => String((Number(code) + i) % 1_000_000).padStart(6, '0'))
      const answers = await Promise.all(guesses.map((guess) => smsLogin(guess)))
      const counts = (msg: string) => answers.filter((a) => a.body.msg === msg).length
      // Counting a try and checking the limit happen in one statement, so exactly five guesses get
      // through to the comparison. The phone's own allowance of ten is not reached.
      expect([counts('验证码错误'), counts('验证码错误次数过多，请重新获取')]).toEqual([5, 5])
      expect((await smsLogin(code)).body.msg).toBe('验证码错误次数过多，请重新获取')
    })

    it(`takes ${SMS_WRONG_CODES_PER_PHONE.limit} wrong codes for a phone over all its codes, and a stranger's block lifts within hours`, async () => {
      // A stranger asks for two codes and guesses both out.
      const hours = 60 * 60 * 1000
      // Moves the clock to the next multiple of four hours, so that both rounds fall into one
      // window of the wrong-code allowance. A start one hour into a window, for example, advances
      // three hours.
      service.advance(4 * hours - (START % (4 * hours)))
      for (let round = 0; round < 2; round++) {
        await sendCode('resetPwd', PHONE, '203.0.113.9')
        const code = lastCode('resetPwd')
        // Five tries use up one code, and two rounds make the ten wrong codes the phone may take.
        // The tenth is still answered as an ordinary wrong code.
        for (let i = 0; i < 5; i++) expect((await reset(wrongCode(code), 'Fresh#2026')).body.msg).toBe('验证码错误')
        service.advance(SMS_RESEND_INTERVAL_MS)
      }
      // A fresh code with no failed tries of its own, so the refusal of its right digits comes
      // from the phone's allowance.
      await sendCode('resetPwd')
      expect((await reset(lastCode('resetPwd'), 'Fresh#2026')).body).toEqual({ code: 429, msg: '验证码错误次数过多，请稍后再试或使用密码登录' })
      // The owner's password still signs him in while the codes are blocked.
      await expect(signIn(service.app)).resolves.toBeTypeOf('string')
      // Opens the next window. The last code expired long before, so a new one is requested.
      service.advance(4 * hours)
      await sendCode('resetPwd')
      expect((await reset(lastCode('resetPwd'), 'Fresh#2026')).body.code).toBe(200)
    })

    it('does not count a right code against the daily allowance', async () => {
      const sendAndGuess = async (wrong: number) => {
        await sendCode('login')
        const code = lastCode('login')
        for (let i = 0; i < wrong; i++) expect((await smsLogin(wrongCode(code))).body.msg).toBe('验证码错误')
        service.advance(SMS_RESEND_INTERVAL_MS)
        return code
      }
      await sendAndGuess(5)
      // The numbers sit right at the limit: 5 and 4 wrong codes make 9, and the right code takes
      // the tenth place and gives it back.
      expect((await smsLogin(await sendAndGuess(SMS_WRONG_CODES_PER_PHONE.limit - 6))).body.code).toBe(200)
      // Fills that tenth place with a wrong code. Had the right one been kept in the four-hour
      // count, this guess would be answered with the block message.
      await sendAndGuess(1)
    })

    it('does not take a reset code for sign-in', async () => {
      await sendCode('resetPwd')
      // Codes are stored by phone and type, so the sign-in finds no row at all and the reset code
      // is left untouched.
      expect((await smsLogin(lastCode('resetPwd'))).body).toEqual({ code: 400, msg: '请先获取验证码' })
    })
  })

  describe('resetting the password by phone', () => {
    it('sets the new password and revokes every token of the account', async () => {
      const before = await signIn(service.app)
      await sendCode('resetPwd')
      // Six characters is the shortest password accepted, so this also covers the lower bound.
      expect((await reset(lastCode('resetPwd'), 'abcdef')).body).toMatchObject({ code: 200 })

      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: before })).body.code).toBe(401)
      await expect(signIn(service.app)).rejects.toThrow('账号或密码错误')
      await expect(signIn(service.app, PHONE, 'abcdef')).resolves.toBeTypeOf('string')
    })

    // The lengths just outside the accepted range of 6 to 20. The first value of each pair serves
    // only the test's title.
    it.each([
      ['5', 'abcde'],
      ['21', 'a'.repeat(21)],
    ])('refuses a %s-character password without spending the code', async (_n, password) => {
      await sendCode('resetPwd')
      const code = lastCode('resetPwd')
      expect((await reset(code, password)).body).toEqual({ code: 400, msg: '密码长度必须在6到20个字符之间' })
      // The same code still works, which shows that the length is checked before the code is
      // consumed.
      expect((await reset(code, 'Valid#2026')).body.code).toBe(200)
    })

    it('lets the new password in at once after wrong guesses locked the old one', async () => {
      for (let i = 0; i < 5; i++) await expect(signIn(service.app, PHONE, `guess-${i}`)).rejects.toThrow('账号或密码错误')
      // The right password is refused here, so the account is locked, and the sign-in after the
      // reset shows that the reset lifts the lock without waiting.
      await expect(signIn(service.app)).rejects.toThrow('密码错误次数过多')
      await sendCode('resetPwd')
      expect((await reset(lastCode('resetPwd'), 'Fresh#2026')).body.code).toBe(200)
      await expect(signIn(service.app, PHONE, 'Fresh#2026')).resolves.toBeTypeOf('string')
    })

    it('reports no success when the account is deleted while the new password is hashed', async () => {
      const token = await signIn(service.app)
      await sendCode('resetPwd')
      // Left unawaited so that the deletion can run in the middle of it. The token was fetched
      // beforehand, while the old password still worked.
      const pending = reset(lastCode('resetPwd'), 'Fresh#2026')
      const used = async () =>
        (await service.db.selectFrom('sms_codes').select('used_at').where('type', '=', 'resetPwd').executeTakeFirstOrThrow()).used_at
      // The code is spent just before the new password is hashed.
      await vi.waitFor(async () => expect(await used()).not.toBeNull(), { interval: 1 })
      // Has to finish before the hashing does; the reset then finds no account to update and must
      // say so instead of reporting success.
      expect((await call(service.app, 'POST', '/app-api/deleteAccount', { token })).body.code).toBe(200)
      expect((await pending).body).toEqual({ code: 400, msg: '该手机号未注册' })
    })

    it('leaves the password alone on a wrong code', async () => {
      await sendCode('resetPwd')
      expect((await reset(wrongCode(lastCode('resetPwd')), 'Other#2026')).body).toEqual({ code: 400, msg: '验证码错误' })
      await expect(signIn(service.app)).resolves.toBeTypeOf('string')
    })
  })
})
