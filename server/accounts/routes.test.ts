/*
 * Drives sign-in, tokens, sign-out, password change and account deletion through the service's
 * routes, with the database read directly where an answer cannot show the effect. A refusal is
 * told by the code in the body, while the HTTP status stays 200. Lockouts, allowances and token
 * lifetimes follow the service's clock, which tests move with advance, but a sign-in waiting for a
 * free place waits in real time. Exact token counts and the reuse of one demo account need each
 * test to start without anything left by another.
 */
import { describe, expect, it } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../auth.ts'
import { IN_FLIGHT_HOLD_MS } from './passwordGuard.ts'
import { PASSWORD_CHECKS_PER_ADDRESS } from './routes.ts'
import { DEMO, call, countRows, describeService, register, signIn } from '../testSupport.ts'

const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' }

// The captcha is off because some tests register accounts without one.
describeService('accounts', { settings: { captchaEnabled: false } }, (service) => {
  describe('password sign-in', () => {
    // No address is given, so these tries all come from the same default one and count under a
    // single guard key.
    const attempt = (password: string) => call(service.app, 'POST', '/app-api/login', { body: { username: DEMO.username, password } })

    it('answers a token at the top level that opens getInfo', async () => {
      // The empty code and uuid pass the schema, and the login handler does not read them.
      const answer = await call(service.app, 'POST', '/app-api/login', { body: { ...DEMO, code: '', uuid: '' } })
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ code: 200, msg: '登录成功' })
      // 43 characters of URL-safe base64 are what 32 bytes take without padding.
      expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(answer.body.data).toBeUndefined()

      const info = await call(service.app, 'GET', '/app-api/getInfo', { token: answer.body.token as string })
      expect(info.body).toMatchObject({
        code: 200,
        user: { userName: DEMO.username, nickName: '林晓雨', phonenumber: DEMO.username, avatar: '' },
        studentName: '林晓雨',
        studentAvatar: '',
        roles: ['student'],
        permissions: [],
        points: 120,
      })
      // The ids are set by the database, so only their type is checked.
      expect(typeof (info.body.user as { userId: unknown }).userId).toBe('number')
      expect(typeof info.body.studentId).toBe('number')
    })

    // For an unknown account the route still spends the time of a password check, and the refusal
    // must match a wrong password's word for word.
    it.each([
      ['a wrong password', DEMO.username, 'demo@2026'],
      ['an unknown account', '13900000000', DEMO.password],
    ])('refuses %s with one message that does not tell which', async (_case, username, password) => {
      const answer = await call(service.app, 'POST', '/app-api/login', { body: { username, password } })
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual({ code: 400, msg: '账号或密码错误' })
    })

    it('takes no password for 15 minutes after five wrong ones, then forgets them on success', async () => {
      // One after another, each wrong answer gives its place back and adds a failure, so the count
      // stands at five afterwards.
      for (let i = 0; i < 5; i++) expect((await attempt('wrong-1')).body.code).toBe(400)

      // Even the right password is refused, because with five failures no place can be taken and
      // the check does not run.
      const locked = await attempt(DEMO.password)
      expect(locked.body).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
      expect(locked.body.token).toBeUndefined()

      // Exactly the lock time: a last failure that is 15 minutes old already counts as none.
      service.advance(15 * 60 * 1000)
      expect((await attempt(DEMO.password)).body.code).toBe(200)
      // The count starts over: one more wrong password does not lock again.
      expect((await attempt('wrong-2')).body.code).toBe(400)
      expect((await attempt(DEMO.password)).body.code).toBe(200)
    })

    it('gives wrong guesses sent all at once no more checks than guesses sent one by one', async () => {
      // Five tries take the places and the other five wait. A finished wrong check turns its
      // running place into a failure, say two failures and three still running, so the sum stays
      // at five and no place opens. Once all five have failed, the waiting tries are refused.
      const guesses = Array.from({ length: 10 }, (_, i) => attempt(`wrong-${i}`))
      const codes = (await Promise.all(guesses)).map((a) => a.body.code)
      expect([codes.filter((c) => c === 400).length, codes.filter((c) => c === 429).length]).toEqual([5, 5])
      expect((await attempt(DEMO.password)).body.code).toBe(429)
    })

    it('lets every right password in when many sign-ins arrive at once', async () => {
      // Twice as many tries as places. A right answer frees its place and clears the failures, so
      // the five that wait get their turn instead of a 429.
      const answers = await Promise.all(Array.from({ length: 10 }, () => attempt(DEMO.password)))
      expect(answers.map((a) => a.body.code)).toEqual(Array(10).fill(200))
    })

    it('lets the right password in within seconds when a killed process left every place held', async () => {
      // What five checks leave behind when their process dies mid-check.
      await service.db
        .insertInto('password_guards')
        .values({ scope: 'login', subject: DEMO.username, client: '127.0.0.1', failures: 0, last_failure_at: 0, in_flight: 5, in_flight_until: service.now() + IN_FLIGHT_HOLD_MS })
        .execute()
      const waiting = attempt(DEMO.password)
      // 3000 ms is the whole hold time, so the places lapse at once and the next retry gets in.
      // The 50 ms are real time, to let the sign-in start waiting first. Its ten-second limit is
      // also real time and is not used up by the advance.
      setTimeout(() => service.advance(3000), 50)
      expect((await waiting).body.code).toBe(200)
    })

    // The guard key holds the name as typed and the address, whether or not an account exists, so
    // an unknown number locks just like a real one.
    it.each([
      ['the owner of the number', DEMO.username],
      ['an unknown number', '13900000000'],
    ])('locks guesses at %s per address, answering both alike, while the owner signs in elsewhere', async (_case, username) => {
      const from = (remoteAddress: string, password: string) =>
        call(service.app, 'POST', '/app-api/login', { body: { username, password }, remoteAddress })
      for (let i = 0; i < 5; i++) expect((await from('203.0.113.9', `wrong-${i}`)).body).toEqual({ code: 400, msg: '账号或密码错误' })
      // 900 is the 15 minutes in seconds. The route rounds up, so a few milliseconds already gone
      // would still give 900.
      expect((await from('203.0.113.9', DEMO.password)).body).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', retryAfter: 900 })
      if (username === DEMO.username) expect((await from('198.51.100.7', DEMO.password)).body.code).toBe(200)
    })

    it('limits the costly checks per client address, whatever numbers a flood tries', async () => {
      // Each try names another number, 13900000000, 13900000001 and so on, so no guard key comes
      // near five failures and only the count per address can stop the flood.
      const flood = Array.from({ length: PASSWORD_CHECKS_PER_ADDRESS.limit }, (_, i) =>
        call(service.app, 'POST', '/app-api/login', { body: { username: `139${String(i).padStart(8, '0')}`, password: 'x' }, remoteAddress: '203.0.113.9' }),
      )
      expect((await Promise.all(flood)).every((a) => a.body.code === 400)).toBe(true)
      const next = await call(service.app, 'POST', '/app-api/login', { body: DEMO, remoteAddress: '203.0.113.9' })
      // The message is the allowance's, not the lockout's, and it carries no retryAfter.
      expect(next.body).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
      expect((await call(service.app, 'POST', '/app-api/login', { body: DEMO, remoteAddress: '198.51.100.7' })).body.code).toBe(200)
      service.advance(PASSWORD_CHECKS_PER_ADDRESS.windowMs)
      expect((await call(service.app, 'POST', '/app-api/login', { body: DEMO, remoteAddress: '203.0.113.9' })).body.code).toBe(200)
    })

    it('keeps only a hash of the token', async () => {
      const token = await signIn(service.app)
      const stored = await service.db.selectFrom('auth_tokens').select('token_hash').execute()
      // Exactly one row, so the checks below are sure to look at the token just issued.
      expect(stored).toHaveLength(1)
      expect(stored[0].token_hash).not.toContain(token)
      // 64 lowercase hex digits, the length of a SHA-256 digest.
      expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    })
  })

  describe('tokens', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a header without the Bearer word', 'token-without-scheme'],
    ])('refuses a protected route with %s', async (_case, authorization) => {
      // The case without a header sends none at all, rather than an empty one.
      const answer = await call(service.app, 'GET', '/app-api/getInfo', {
        headers: authorization ? { authorization } : {},
      })
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual(UNAUTHORIZED)
    })

    it('expires 30 days after sign-in', async () => {
      const token = await signIn(service.app)
      // One second before the end the token still works. The advance below brings it to exactly
      // its lifetime, which already counts as expired.
      service.advance(TOKEN_LIFETIME_MS - 1000)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token })).body.code).toBe(200)
      service.advance(1000)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token })).body).toEqual(UNAUTHORIZED)
    })

    it('is swept from the database once expired or revoked', async () => {
      const [kept, revoked] = [await signIn(service.app), await signIn(service.app)]
      await call(service.app, 'POST', '/app-api/logout', { token: revoked })
      // One millisecond short of the end for the first two tokens. The first sweep therefore takes
      // only the revoked one and leaves kept and fresh, which makes two rows. One millisecond
      // later kept expires as well, and the second sweep leaves fresh alone.
      service.advance(TOKEN_LIFETIME_MS - 1)
      const fresh = await signIn(service.app)
      await service.sweep()
      expect(await countRows(service.db, 'auth_tokens')).toBe(2)
      service.advance(1)
      await service.sweep()
      expect(await countRows(service.db, 'auth_tokens')).toBe(1)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: fresh })).body.code).toBe(200)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: kept })).body).toEqual(UNAUTHORIZED)
    })

    // getInfo checks the token in its own read; the other routes share the token lookup.
    it.each(['/app-api/getInfo', '/app-api/basis/student/profile'])('answers each of many requests at once to %s for its own token', async (path) => {
      const expiring = await signIn(service.app)
      service.advance(1000)
      const [live, revoked] = [await signIn(service.app), await signIn(service.app)]
      await call(service.app, 'POST', '/app-api/logout', { token: revoked })
      // With the second advanced before, the expiring token is now exactly at its lifetime, while
      // live is a second younger and still good.
      service.advance(TOKEN_LIFETIME_MS - 1000)
      // The live token stands first and last, so a repeated token must be answered both times and
      // the bad ones between must not spoil it.
      const tokens = [live, expiring, revoked, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', live]
      const answers = await Promise.all(tokens.map((token) => call(service.app, 'GET', path, { token })))
      expect(answers.map((answer) => answer.body.code)).toEqual([200, 401, 401, 401, 200])
    })

    it("answers profiles asked for at once, each with its own account's", async () => {
      await register(service.app, '13900000077')
      const other = await signIn(service.app, '13900000077', 'Pass1234')
      const demo = await signIn(service.app)
      // Mixed order with repeats, so a profile handed to the wrong request would show.
      const tokens = [demo, other, other, demo, other]
      const answers = await Promise.all(tokens.map((token) => call(service.app, 'GET', '/app-api/getInfo', { token })))
      // A refused request has no user and gives undefined here, so it fails the comparison below
      // instead of throwing.
      const names = answers.map((answer) => (answer.body.user as { userName?: unknown } | undefined)?.userName)
      expect(names).toEqual([DEMO.username, '13900000077', '13900000077', DEMO.username, '13900000077'])
    })

    it('is ignored by public routes, even when it is bad', async () => {
      // This route asks for no sign-in, so a stale token kept by a client must not shut it out.
      const answer = await call(service.app, 'GET', '/app-api/system/website/config', { token: 'garbage' })
      expect(answer.body.code).toBe(200)
    })
  })

  describe('signing out', () => {
    const logout = (token?: string) => call(service.app, 'POST', '/app-api/logout', token ? { token } : {})

    // Both tokens belong to the same account, so revoking by account instead of by token would
    // fail here.
    it('revokes the token it is sent with and no other', async () => {
      const [token, other] = [await signIn(service.app), await signIn(service.app)]
      expect((await logout(token)).body).toEqual({ code: 200, msg: '退出成功' })
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token })).body).toEqual(UNAUTHORIZED)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.code).toBe(200)
    })

    it.each([
      ['no token', undefined],
      ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ])('succeeds with %s, so that signing out never fails', async (_case, token) => {
      // The handler answers the same whether or not a token was revoked, and skips the revoking
      // when none was sent.
      expect((await logout(token)).body).toEqual({ code: 200, msg: '退出成功' })
    })

    it('succeeds again for a token already revoked', async () => {
      const token = await signIn(service.app)
      await logout(token)
      expect((await logout(token)).body.code).toBe(200)
    })
  })

  describe('changing the password', () => {
    const change = (token: string, oldPassword: string, newPassword: string) =>
      call(service.app, 'PUT', '/app-api/user/profile/password', { token, body: { oldPassword, newPassword } })

    it('keeps the current token, revokes the others and takes the new password', async () => {
      const current = await signIn(service.app)
      const other = await signIn(service.app)
      // The route revokes the account's tokens except the one that made the request.
      expect((await change(current, DEMO.password, 'Fresh#2026')).body).toMatchObject({ code: 200 })

      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: current })).body.code).toBe(200)
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body).toEqual(UNAUTHORIZED)
      // signIn rejects with the refusal's message, which shows that the old password has stopped
      // working.
      await expect(signIn(service.app)).rejects.toThrow('账号或密码错误')
      await expect(signIn(service.app, DEMO.username, 'Fresh#2026')).resolves.toBeTypeOf('string')
    })

    // The length cases are refused before the old password is checked. The repeated password is
    // refused only after it proved right, so that message is not given to someone who guessed
    // wrong.
    it.each([
      ['a wrong old password', 'Wrong#2026', 'Fresh#2026', '修改密码失败，旧密码错误'],
      ['a new password of 5 characters', DEMO.password, '12345', '新密码长度必须在6到20个字符之间'],
      ['a new password of 21 characters', DEMO.password, 'a'.repeat(21), '新密码长度必须在6到20个字符之间'],
      ['the old password again', DEMO.password, DEMO.password, '新密码不能与旧密码相同'],
    ])('refuses %s and leaves every token valid', async (_case, oldPassword, newPassword, msg) => {
      const current = await signIn(service.app)
      const other = await signIn(service.app)
      expect((await change(current, oldPassword, newPassword)).body).toEqual({ code: 400, msg })
      expect((await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.code).toBe(200)
      await expect(signIn(service.app)).resolves.toBeTypeOf('string')
    })

    it('changes nothing when the account is deleted while the new password is hashed', async () => {
      const [token, other] = [await signIn(service.app), await signIn(service.app)]
      // Deleting an account keeps its users row, so the hash can still be read afterwards.
      const passwordHash = async () =>
        (await service.db.selectFrom('users').select('password_hash').where('user_name', '=', DEMO.username).executeTakeFirstOrThrow()).password_hash
      const before = await passwordHash()
      // Left pending on purpose, so that the deletion below falls between the token check and the
      // storing of the new hash.
      const pending = change(token, DEMO.password, 'Fresh#2026')
      // Past the token check by now, and still hashing: the two hashes take far longer.
      await new Promise((resolve) => setTimeout(resolve, 10))
      // Deletes through the second token, which revokes the pending request's token along with it.
      expect((await call(service.app, 'POST', '/app-api/deleteAccount', { token: other })).body.code).toBe(200)
      // The closing transaction checks the token again and finds it revoked, so the answer is 401
      // although the request was let in at first.
      expect((await pending).body).toEqual(UNAUTHORIZED)
      expect(await passwordHash()).toBe(before)
    })

    it('takes no old password for 15 minutes after five wrong ones, so a stolen token cannot find the password', async () => {
      const token = await signIn(service.app)
      // The new password is a valid one, so each try reaches the check and counts as a failure.
      for (let i = 0; i < 5; i++) expect((await change(token, `Wrong#${i}`, 'Fresh#2026')).body.msg).toBe('修改密码失败，旧密码错误')
      // The token is still valid and the old password right, so only the lock can refuse. Unlike
      // sign-in, this answer has no retryAfter.
      expect((await change(token, DEMO.password, 'Fresh#2026')).body).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
      service.advance(15 * 60 * 1000)
      expect((await change(token, DEMO.password, 'Fresh#2026')).body.code).toBe(200)
    })

    it('needs a token', async () => {
      // The old password is right, so the missing token is the only ground for refusal.
      const answer = await call(service.app, 'PUT', '/app-api/user/profile/password', {
        body: { oldPassword: DEMO.password, newPassword: 'Fresh#2026' },
      })
      expect(answer.body).toEqual(UNAUTHORIZED)
    })
  })

  describe('deleting the account', () => {
    it('revokes every token, blocks sign-in and frees the phone for a new account', async () => {
      const first = await signIn(service.app)
      const second = await signIn(service.app)
      expect((await call(service.app, 'POST', '/app-api/deleteAccount', { token: first })).body.code).toBe(200)

      // The second token did not ask for the deletion and must be dead as well.
      for (const token of [first, second]) {
        expect((await call(service.app, 'GET', '/app-api/getInfo', { token })).body).toEqual(UNAUTHORIZED)
      }
      await expect(signIn(service.app)).rejects.toThrow('账号或密码错误')

      expect((await register(service.app, DEMO.username, 'Again#2026')).body.code).toBe(200)
      const fresh = await signIn(service.app, DEMO.username, 'Again#2026')
      const info = await call(service.app, 'GET', '/app-api/getInfo', { token: fresh })
      // A new account: no coins carried over from the deleted one.
      expect(info.body).toMatchObject({ studentName: '学员0000', points: 0 })
      // Both rows keep the same user name: the deleted one has deleted_at set and the new one has
      // null. The default sort compares as text, so false comes before true whatever order the
      // rows arrive in.
      const accounts = await service.db.selectFrom('users').select('deleted_at').where('user_name', '=', DEMO.username).execute()
      expect(accounts.map((a) => a.deleted_at === null).sort()).toEqual([false, true])
    })

    it('accepts the app posting it with a JSON content type and an empty body', async () => {
      const token = await signIn(service.app)
      // No body goes with the JSON content type. Fastify's own JSON parser refuses that
      // combination, so the service has to accept it explicitly.
      const answer = await call(service.app, 'POST', '/app-api/deleteAccount', {
        token,
        headers: { 'content-type': 'application/json' },
      })
      expect(answer.body.code).toBe(200)
    })
  })
})
