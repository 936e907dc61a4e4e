/*
 * Drives a whole app through logins, a registration, an upload, a failing route and a signed video
 * address, with its log captured in memory, then searches that text for the secrets those requests
 * carried. The secrets are gathered along the way from responses, the in-memory SMS gateway and
 * the database, so the requests must run before the checks.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openSqlite } from './db/index.ts'
import { createMemoryGateway } from './sms/gateway.ts'
import { DEMO, call, multipartBody } from './testSupport.ts'

describe('the request log', () => {
  it('holds no token, password, SMS code, captcha answer or video signature', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillary-log-'))
    let log = ''
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    const sms = createMemoryGateway()
    const db = openSqlite(':memory:')
    const app = await buildApp({ dataDir, database: db, logger: true, logStream, smsGateway: sms })
    // Gives the log an unexpected error to record; its message is looked for below.
    app.get('/app-api/test/explode', async () => {
      throw new Error('boom')
    })
    try {
      const token = (await call(app, 'POST', '/app-api/login', { body: DEMO })).body.token as string
      await call(app, 'POST', '/app-api/smsCode', { body: { phone: DEMO.username, type: 'login' } })
      // Read between the two calls: the code exists once smsCode has answered, and smsLogin needs
      // it.
      const code = sms.lastCode(DEMO.username) as string
      const smsToken = (await call(app, 'POST', '/app-api/smsLogin', { body: { phone: DEMO.username, smsCode: code } })).body.token as string
      const captcha = await call(app, 'GET', '/app-api/captchaImage')
      // The query has no filter or order; it finds the right answer because the test asks for one
      // captcha in a database of its own.
      const { answer } = await db.selectFrom('captchas').select('answer').executeTakeFirstOrThrow()
      await call(app, 'POST', '/app-api/register', {
        body: { username: '13912345678', password: 'Secret#77', confirmPassword: 'Secret#77', code: answer, uuid: captcha.body.uuid },
      })
      await call(app, 'GET', '/app-api/getInfo', { token })
      // These bytes match no image signature, so the upload is refused after its token and form
      // have been read.
      const { payload, headers } = multipartBody('file', 'face.png', 'image/png', Buffer.from('not an image'))
      await app.inject({ method: 'POST', url: '/app-api/common/uploadOSS', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
      await call(app, 'GET', '/app-api/test/explode', { token })
      // A video address's signature is a pass while it lasts.
      await app.inject({ method: 'GET', url: '/app-api/media/videos/chapter-01.mp4?exp=99999999999999&sig=SignatureOfAVideo' })

      // Shows that request lines reached the stream; on an empty log the absence checks below
      // would pass without proving anything.
      expect(log).toContain('request completed')
      // Every line is one JSON record; an answered request says what was asked and how it went.
      const lines = log.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>)
      // toMatchObject ignores extra fields such as time and pid, so the line may carry more than
      // is named here.
      expect(lines.find((line) => line.msg === 'request completed' && (line.req as { url?: string }).url === '/app-api/getInfo')).toMatchObject({
        level: 30,
        reqId: expect.any(String),
        req: { method: 'GET', host: expect.any(String), remoteAddress: expect.any(String) },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      })
      expect(log).toContain('boom')
      // The short codes are searched for in quotes or after "code=", since their bare characters
      // could turn up by chance inside a timestamp or an id.
      for (const secret of [token, smsToken, DEMO.password, 'Secret#77', `code=${code}`, `"${code}"`, `"${answer}"`, 'SignatureOfAVideo']) {
        expect(log).not.toContain(secret)
      }
    } finally {
      // Runs after a failed expectation too; the app closes before the database its routes use.
      await app.close()
      await db.destroy()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
