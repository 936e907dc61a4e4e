import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, UPLOADS_PER_STUDENT, UPLOAD_QUOTA_BYTES, detectImageType } from './routes.ts'
import { UPLOAD_GRACE_MS, claimUploads } from './store.ts'
import { call, describeService, multipartBody, register, signIn } from '../testSupport.ts'

// The same behaviour wherever the bytes are kept: DATA_DIR/files, or a bucket on a real
// S3-protocol server on loopback.
for (const store of ['local', 's3'] as const) {
describeService(`uploads kept ${store === 's3' ? 'in a bucket' : 'in the data folder'}`, { settings: { captchaEnabled: false }, store }, (service) => {
  let token: string
  beforeEach(async () => {
    token = await signIn(service.app)
  })

  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
  const image = {
    png: PNG,
    jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]),
    gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]),
    webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]),
  }

  function upload(content: Buffer, options: { field?: string; name?: string; type?: string; token?: string } = {}) {
    const { payload, headers } = multipartBody(options.field ?? 'file', options.name ?? 'photo.png', options.type ?? 'image/png', content)
    const auth = options.token === undefined ? token : options.token
    return service.app.inject({
      method: 'POST',
      url: '/app-api/common/uploadOSS',
      payload,
      headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
  }

  const uploadedNames = async () => (await service.files.list('uploads')).map((file) => file.name.replace(/^uploads\//, ''))

  describe('uploading an image', () => {
    it('stores it under a random name and serves it back', async () => {
      const response = await upload(PNG, { name: '../../evil.php' })
      const body = response.json()
      expect(body).toMatchObject({ code: 200, msg: '上传成功' })
      expect(body.url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
      expect(body.fileName).toBe(body.url)
      expect(await uploadedNames()).toEqual([body.url.split('/').pop()])

      const served = await service.app.inject({ method: 'GET', url: `/app-api${body.url}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG)).toBe(true)
    })

    it.each(Object.entries(image))('names a %s by its content, whatever its declared name and type', async (ext, bytes) => {
      const body = (await upload(bytes, { name: 'x.bin', type: 'application/octet-stream' })).json()
      expect(body.code).toBe(200)
      expect(body.url.endsWith(`.${ext}`)).toBe(true)
    })

    it.each([
      ['an HTML page named like a PNG', Buffer.from('<html><script>alert(1)</script></html>')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
      ['an empty file', Buffer.alloc(0)],
    ])('refuses %s and stores nothing', async (_case, bytes) => {
      const body = (await upload(bytes, { name: 'photo.png', type: 'image/png' })).json()
      expect(body.code).toBe(400)
      expect(await uploadedNames()).toEqual([])
    })

    it('refuses a file over 5 MB and stores nothing', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
      const response = await upload(big)
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 400, msg: '文件大小不能超过5MB' })
      expect(await uploadedNames()).toEqual([])
    })

    it('takes a file of exactly 5 MB', async () => {
      const exact = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
      expect((await upload(exact)).json().code).toBe(200)
    })

    it.each([
      ['no token', { token: '' }, 401],
      ['another form field', { field: 'avatar' }, 400],
    ])('refuses an upload with %s', async (_case, options, code) => {
      expect((await upload(PNG, options)).json().code).toBe(code)
      expect(await uploadedNames()).toEqual([])
    })

    const BOUNDARY = 'quillary-form'
    const filePart = (field: string, bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from('\r\n'),
      ])
    const textPart = (field: string, value: string) =>
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`)
    const closing = Buffer.from(`--${BOUNDARY}--\r\n`)

    it.each([
      ['two files', [filePart('file', PNG), filePart('file', PNG), closing], BOUNDARY, '请求参数错误：一次只能上传一个文件'],
      ['a file beside the one asked for', [filePart('file', PNG), filePart('other', PNG), closing], BOUNDARY, '请求参数错误：一次只能上传一个文件'],
      ['a form with no file', [textPart('file', 'not a file'), closing], BOUNDARY, '请选择要上传的文件'],
      ['a form cut short', [filePart('file', PNG).subarray(0, 120)], BOUNDARY, '请求参数错误：上传的表单格式不正确'],
      ['no boundary', [filePart('file', PNG), closing], '', '请求参数错误：上传的表单格式不正确'],
    ])('refuses %s with a 400 envelope and stores nothing', async (_case, parts, boundary, msg) => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/app-api/common/uploadOSS',
        payload: Buffer.concat(parts),
        headers: { 'content-type': `multipart/form-data${boundary ? `; boundary=${boundary}` : ''}`, authorization: `Bearer ${token}` },
      })
      expect(response.json()).toEqual({ code: 400, msg })
      expect(await uploadedNames()).toEqual([])
    })

    it('takes the file after a plain field', async () => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/app-api/common/uploadOSS',
        payload: Buffer.concat([textPart('note', 'avatar'), filePart('file', PNG), closing]),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
      })
      expect(response.json().code).toBe(200)
    })

    it('refuses a JSON body', async () => {
      const answer = await call(service.app, 'POST', '/app-api/common/uploadOSS', { token, body: { file: 'x' } })
      expect(answer.body.code).toBe(400)
    })
  })

  describe('quotas', () => {
    it(`takes ${UPLOADS_PER_STUDENT.limit} uploads an hour from a student`, async () => {
      for (let i = 0; i < UPLOADS_PER_STUDENT.limit; i++) expect((await upload(PNG)).json().code).toBe(200)
      expect((await upload(PNG)).json()).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
      service.advance(UPLOADS_PER_STUDENT.windowMs)
      expect((await upload(PNG)).json().code).toBe(200)
    })

    it('refuses what would pass the storage quota and stores nothing of it', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
      for (let i = 0; i < UPLOAD_QUOTA_BYTES / MAX_UPLOAD_BYTES; i++) expect((await upload(big)).json().code).toBe(200)
      expect((await upload(PNG)).json()).toEqual({ code: 400, msg: '上传空间已满，请稍后再试' })
      expect(await uploadedNames()).toHaveLength(UPLOAD_QUOTA_BYTES / MAX_UPLOAD_BYTES)
    })

    it('removes uploads nothing keeps a day later and gives their space back, keeping claimed ones and avatars', async () => {
      const [kept, avatar, stray] = [(await upload(PNG)).json().url, (await upload(PNG)).json().url, (await upload(PNG)).json().url]
      const { userId } = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.user as { userId: number }
      expect(await claimUploads(service.db, userId, [kept], service.now())).toBe(true)
      await service.db.updateTable('students').set({ avatar }).execute()
      service.advance(UPLOAD_GRACE_MS - 1)
      await service.sweep()
      expect(await uploadedNames()).toHaveLength(3)
      service.advance(1)
      await service.sweep()

      const names = (await uploadedNames()).sort()
      expect(names).toEqual([kept, avatar].map((url: string) => url.split('/').pop()).sort())
      expect((await service.app.inject({ method: 'GET', url: `/app-api${stray}` })).statusCode).toBe(404)
      const usage = await service.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect(usage.bytes).toBe(2 * PNG.length)
    })

    it("claims only the student's own uploads", async () => {
      const url = (await upload(PNG)).json().url
      expect((await register(service.app, '13912345678')).body.code).toBe(200)
      const other = await signIn(service.app, '13912345678', 'Pass1234')
      const { userId } = (await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.user as { userId: number }
      expect(await claimUploads(service.db, userId, [url], service.now())).toBe(false)
    })
  })

  describe('serving stored files', () => {
    it.each([
      '/app-api/files/../quillary.db',
      '/app-api/files/%2e%2e/sms-outbox.log',
      '/app-api/files/..%2f..%2fpackage.json',
      '/app-api/files/uploads/missing.png',
    ])('serves nothing outside the files folder or missing: %s', async (url) => {
      await writeFile(join(service.dataDir, 'sms-outbox.log'), 'secret line\n')
      const response = await service.app.inject({ method: 'GET', url })
      expect(response.body).not.toContain('secret line')
      expect(response.headers['content-type']).toMatch(/application\/json/)
      expect([200, 404]).toContain(response.statusCode)
      expect(response.json().code).not.toBe(200)
    })

    it('serves the logo copied from the app images when there is one', async () => {
      const source = await readFile(new URL('../../public/static/logo.png', import.meta.url)).catch(() => null)
      if (!source) return
      const response = await service.app.inject({ method: 'GET', url: '/app-api/files/logo.png' })
      expect(response.rawPayload.equals(source)).toBe(true)
    })
  })
})
}

describe('image detection', () => {
  it.each([
    ['RIFF without WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI ')])],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['GIF90a', Buffer.from('GIF90a')],
  ])('rejects %s', (_case, bytes) => {
    expect(detectImageType(bytes)).toBeNull()
  })
})
