/*
 * Drives the running app with bad bodies, bad query strings, missing routes and routes that throw,
 * and pins the exact envelope each one gets. Most refusals must arrive as HTTP 200 with the real
 * code inside the body; an unknown route is the exception. Requests go through `call` when a
 * parsed body will do, and straight through `inject` when the exact bytes or content type matter.
 * Some tests also compare database rows before and after, to show that a refusal came before any
 * write.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO, call, countRows, describeService, signIn } from './testSupport.ts'

/**
 * The tables whose row counts must stay the same across refused bodies. A count shows an added or
 * removed row, not a row changed in place.
 */
const TABLES = ['users', 'students', 'sms_codes', 'captchas', 'auth_tokens'] as const

describeService('envelopes', {}, (service) => {
  describe('bodies that fail their schema', () => {
    // The rows cover the branches of `validationMessage`. An empty user name breaks minLength with
    // limit 1 and so reads as empty, while `type: 'email'` breaks the enum. For a missing or
    // unsupported field the name comes from Ajv's params, since the path points at the enclosing
    // object.
    it.each([
      ['a phone of 10 digits', '/app-api/smsCode', { phone: '1380000000', type: 'login' }, '请求参数错误：phone 格式不正确'],
      ['an unknown code type', '/app-api/smsCode', { phone: DEMO.username, type: 'email' }, '请求参数错误：type 取值不正确'],
      ['a phone sent as a number', '/app-api/smsCode', { phone: 13800000000, type: 'login' }, '请求参数错误：phone 类型不正确'],
      ['a missing code', '/app-api/smsLogin', { phone: DEMO.username }, '请求参数错误：缺少 smsCode'],
      ['a five-digit code', '/app-api/smsLogin', { phone: DEMO.username, smsCode: '12345' }, '请求参数错误：smsCode 格式不正确'],
      ['an empty user name', '/app-api/login', { username: '', password: 'x' }, '请求参数错误：username 不能为空'],
      ['a list for a body', '/app-api/login', [DEMO.username, DEMO.password], '请求参数错误：请求体必须是 JSON 对象'],
      ['a password too long to be real', '/app-api/login', { username: DEMO.username, password: 'x'.repeat(129) }, '请求参数错误：password 长度超出限制'],
      ['a missing confirmation', '/app-api/register', { username: '13912345678', password: 'Pass1234' }, '请求参数错误：缺少 confirmPassword'],
      ['a field the route does not take', '/app-api/login', { ...DEMO, studentId: 2 }, '请求参数错误：不支持的参数 studentId'],
      ['a field slipped into a reset', '/app-api/resetPwdByPhone', { phone: DEMO.username, smsCode: '123456', newPassword: 'abcdef', userId: 1 }, '请求参数错误：不支持的参数 userId'],
    ])('refuses %s with code 400 and a clear message', async (_case, url, body, msg) => {
      const answer = await call(service.app, 'POST', url, { body })
      expect(answer.status).toBe(200)
      // toEqual also rules out extra keys, so the envelope can't carry Ajv's own details along.
      expect(answer.body).toEqual({ code: 400, msg })
    })

    it('changes nothing on a refused body', async () => {
      const counts = () => Promise.all(TABLES.map((t) => countRows(service.db, t)))
      // Taken after the service has its starting rows, so the comparison holds whatever number of
      // rows it begins with.
      const before = await counts()
      await call(service.app, 'POST', '/app-api/smsCode', { body: { phone: '1380000000', type: 'login' } })
      // The two passwords match, so it is their type, a number, that must stop the registration.
      await call(service.app, 'POST', '/app-api/register', { body: { username: '13912345678', password: 1234567, confirmPassword: 1234567 } })
      await call(service.app, 'POST', '/app-api/login', { body: { username: DEMO.username } })
      expect(await counts()).toEqual(before)
      // An SMS can't be taken back, so the refusal has to come before the sender is reached, not
      // just before the code is stored.
      expect(service.sms.sent).toHaveLength(0)
    })

    it.each([
      ['broken JSON', 'application/json', '{"username": "1380', '请求参数错误：JSON 格式不正确'],
      ['a prototype key', 'application/json', '{"username":"a","password":"b","__proto__":{"x":1}}', '请求参数错误：JSON 格式不正确'],
      ['a form body', 'application/x-www-form-urlencoded', 'username=a&password=b', '请求参数错误：不支持的内容类型'],
      ['plain text', 'text/plain', 'username=a', '请求参数错误：请求体必须是 JSON 对象'],
      ['an empty JSON body', 'application/json', '', '请求参数错误：请求体必须是 JSON 对象'],
      ['a password with a lone surrogate', 'application/json', '{"username":"13800000000","password":"\\ud800x"}', '请求参数错误：文本编码不正确'],
      ['a key with a lone surrogate', 'application/json', '{"username":"13800000000","password":"x","\\udc00":1}', '请求参数错误：文本编码不正确'],
      ['a password with a whole emoji, checked as usual', 'application/json', '{"username":"13800000000","password":"\\ud83d\\ude00"}', '账号或密码错误'],
    ])('answers %s with a 400 envelope', async (_case, contentType, payload, msg) => {
      const response = await service.app.inject({ method: 'POST', url: '/app-api/login', headers: { 'content-type': contentType }, payload })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 400, msg })
    })

    describe('text no database should see', () => {
      const signedIn = async () => {
        const login = await call(service.app, 'POST', '/app-api/login', { body: DEMO })
        return String(login.body.token)
      }
      const NUL = '请求参数错误：文本含有不允许的字符'
      const BAD_UTF8 = '请求参数错误：文本编码不正确'

      it.each([
        ['a NUL in an anonymous body', '/app-api/login', { username: 'a\u0000b', password: 'x' }],
        ['a NUL in a key', '/app-api/login', { username: 'a', password: 'x', 'p\u0000': 1 }],
        ['a NUL in an SMS code', '/app-api/smsLogin', { phone: DEMO.username, smsCode: '12345\u0000' }],
      ])('refuses %s with a 400 envelope', async (_case, url, body) => {
        const answer = await call(service.app, 'POST', url, { body })
        expect(answer.body).toEqual({ code: 400, msg: NUL })
      })

      // PostgreSQL can't hold a NUL in a text column while SQLite can, so the refusal must come
      // before the write for both to behave alike. Reading the name again shows that the update
      // never ran.
      it('refuses a NUL in a stored text and keeps the old one', async () => {
        const token = await signedIn()
        const before = await service.db.selectFrom('students').select('name').where('id', '=', 1).executeTakeFirst()
        const answer = await call(service.app, 'PUT', '/app-api/basis/student/updateProfile', { token, body: { name: '王\u0000涵' } })
        expect(answer.body).toEqual({ code: 400, msg: NUL })
        expect(await service.db.selectFrom('students').select('name').where('id', '=', 1).executeTakeFirst()).toEqual(before)
      })

      it.each([
        ['signed out', false],
        ['signed in', true],
      ])('refuses a NUL in a query value, %s', async (_case, withToken) => {
        // Signed out, the answer is still the 400 about the text and not a 401, so the query is
        // checked before the sign-in.
        const token = withToken ? await signedIn() : undefined
        const answer = await call(service.app, 'GET', '/app-api/activation/code/authorization?courseId=1&type=1&deviceId=dev%00ice', { token })
        expect(answer.body).toEqual({ code: 400, msg: NUL })
      })

      it('refuses invalid UTF-8 in a body instead of reading it as a replacement character', async () => {
        // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would turn it into U+FFFD
        // and pass on a password the user never typed, so the body is built from bytes, not from a
        // string.
        const payload = Buffer.concat([Buffer.from('{"username":"13800000000","password":"Demo@2026'), Buffer.from([0xff]), Buffer.from('"}')])
        const response = await service.app.inject({ method: 'POST', url: '/app-api/login', headers: { 'content-type': 'application/json' }, payload })
        expect(response.json()).toEqual({ code: 400, msg: BAD_UTF8 })
      })
    })

    // A repeated key is parsed into a list, which fails the string type. The third address adds an
    // unknown `foo`, and the message must still be about `type`.
    it.each([
      ['/app-api/basis/subject/all?gradeId=abc', '请求参数错误：gradeId 格式不正确'],
      ['/app-api/basis/grade/all?type=junior&type=senior', '请求参数错误：type 类型不正确'],
      ['/app-api/basis/grade/all?type=junior&type=senior&foo=1', '请求参数错误：type 类型不正确'],
    ])('checks the query string of %s', async (url, msg) => {
      expect((await call(service.app, 'GET', url)).body).toEqual({ code: 400, msg })
    })

    // Queries are more lenient than bodies: an unknown body field is refused by name, an unknown
    // query field is passed over.
    it('ignores query fields a route does not know, on routes with and without a query', async () => {
      const token = await signIn(service.app)
      for (const [url, signedIn] of [
        ['/app-api/basis/grade/all?type=junior&stageId=2', false],
        ['/app-api/system/website/config?key=userAgreement', false],
        ['/app-api/course/question/practice?type=normal&foo=1', true],
      ] as const) {
        // The second argument of expect names the address in the failure output, which a loop
        // would otherwise hide.
        expect((await call(service.app, 'GET', url, signedIn ? { token } : {})).body.code, url).toBe(200)
      }
    })
  })

  describe('routes that fail', () => {
    // Here the HTTP status itself is 404, unlike the refusals above, which travel as HTTP 200.
    it('answers an unknown API route with HTTP 404 and an envelope', async () => {
      const answer = await call(service.app, 'GET', '/app-api/no/such/route')
      expect(answer.status).toBe(404)
      expect(answer.body).toEqual({ code: 404, msg: '接口不存在' })
    })

    it('answers a route that throws with code 500 and no internals', async () => {
      // Both routes are added before the first call, since Fastify accepts no new routes once it
      // has started.
      service.app.get('/app-api/test/explode', async () => {
        // The message is filled with things that must not leak: a database code, a file path and a
        // token.
        throw new Error('SQLITE_CORRUPT at /work/main/server/db.ts:42 token=abc')
      })
      service.app.get('/app-api/test/bad-sql', async () => {
        // A real driver error, whose code has no entry in `frameworkMessages`, so it must end as
        // the general 500.
        await sql`SELECT * FROM no_such_table`.execute(service.db)
      })
      for (const url of ['/app-api/test/explode', '/app-api/test/bad-sql']) {
        const answer = await call(service.app, 'GET', url)
        expect(answer.status).toBe(200)
        expect(answer.body).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
        // The pattern covers the table name, SQLite's and PostgreSQL's wording for a missing
        // table, file names and the lines of a stack trace.
        expect(answer.raw).not.toMatch(/SQLITE|no_such_table|relation|\.ts|at |stack/)
      }
    })

    it('answers a malformed address under the API with an envelope that does not echo it', async () => {
      // The address ends in `%A`, an escape one digit short, so it can't be decoded and no route
      // is matched.
      const answer = await call(service.app, 'GET', '/app-api/basis/grade/%E0%A4%A')
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual({ code: 400, msg: '请求参数错误：地址格式不正确' })
    })

    it('marks API answers as not to be cached', async () => {
      const answer = await call(service.app, 'POST', '/app-api/login', { body: DEMO })
      expect(answer.headers['cache-control']).toBe('no-store')
    })
  })
})
