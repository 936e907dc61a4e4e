/*
 * Exercises the upload service end to end, once with the bytes in the data folder and once in a
 * bucket, then tests the image checks directly. Requests are injected into the app, and most tests
 * compare both the JSON envelope and what the store lists afterwards, so a refusal that still left
 * a file behind would show. Quotas, the sweep and address expiry depend on time, which the tests
 * move with service.advance instead of waiting. Tests that need the database state call the store
 * functions on the service's own connection.
 */
import { readFile, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES, UPLOADS_PER_STUDENT, UPLOAD_QUOTA_BYTES, checkImage, detectImageType } from './routes.ts'
import { UPLOAD_GRACE_MS, bookUpload, claimUploads } from './store.ts'
import { uploadAddress } from './access.ts'
import { recordFace } from '../face/store.ts'
import { createMediaSigner, mediaSigningKey } from '../playback/media.ts'
import { defaultSettings } from '../settings.ts'
import { SAMPLE_IMAGES, call, describeService, multipartBody, register, signIn, storedPath } from '../testSupport.ts'

/**
 * The bare file name of an upload, for comparison with the store's listing. Splitting yields at
 * least one piece, so the fallback only satisfies the type.
 */
const nameOf = (url: string) => storedPath(url).split('/').pop() ?? ''

// The same behaviour wherever the bytes are kept: DATA_DIR/files, or a bucket on a real
// S3-protocol server on loopback.
for (const store of ['local', 's3'] as const) {
describeService(`uploads kept ${store === 's3' ? 'in a bucket' : 'in the data folder'}`, { settings: { captchaEnabled: false }, store }, (service) => {
  let token: string
  beforeEach(async () => {
    token = await signIn(service.app)
  })

  const PNG = SAMPLE_IMAGES.png
  const image = SAMPLE_IMAGES

  function upload(content: Buffer, options: { field?: string; name?: string; type?: string; token?: string } = {}) {
    const { payload, headers } = multipartBody(options.field ?? 'file', options.name ?? 'photo.png', options.type ?? 'image/png', content)
    // Only a missing token falls back to the signed-in student. An empty string is kept here and
    // then leaves out the authorization header below, which is how the signed-out case is sent.
    const auth = options.token === undefined ? token : options.token
    return service.app.inject({
      method: 'POST',
      url: '/app-api/common/uploadOSS',
      payload,
      headers: { ...headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    })
  }

  // The store lists names with their folder, "uploads/<hex>.png"; the prefix is cut so that they
  // compare with nameOf.
  const uploadedNames = async () => (await service.files.list('uploads')).map((file) => file.name.replace(/^uploads\//, ''))
  /** The stored path of a new upload, as the domains keep it. */
  const uploadedPath = async () => storedPath((await upload(PNG)).json().url)

  describe('uploading an image', () => {
    it('stores it under a random name and serves it back', async () => {
      // The client's name tries to climb out of the folder and to bring its own extension; neither
      // may survive in the address matched below.
      const response = await upload(PNG, { name: '../../evil.php' })
      const body = response.json()
      expect(body).toMatchObject({ code: 200, msg: '上传成功' })
      expect(body.url).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/)
      expect(body.fileName).toBe(body.url)
      expect(await uploadedNames()).toEqual([nameOf(body.url)])

      // No token is sent: the signature in the answered address is enough. The address comes
      // without the /app-api prefix, so it is added here.
      const served = await service.app.inject({ method: 'GET', url: `/app-api${body.url}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG)).toBe(true)
    })

    // The samples are keyed by extension, so each key is also the ending expected on the stored
    // name.
    it.each(Object.entries(image))('names a %s by its content, whatever its declared name and type', async (ext, bytes) => {
      const body = (await upload(bytes, { name: 'x.bin', type: 'application/octet-stream' })).json()
      expect(body.code).toBe(200)
      expect(nameOf(body.url).endsWith(`.${ext}`)).toBe(true)
    })

    it.each([
      ['an HTML page named like a PNG', Buffer.from('<html><script>alert(1)</script></html>')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
      ['an empty file', Buffer.alloc(0)],
      ['a PNG signature over zeros', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(64)])],
      ['a JPEG start over zeros', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])],
      ['a script behind a GIF signature', Buffer.from('GIF89a<script>alert(1)</script>')],
    ])('refuses %s and stores nothing', async (_case, bytes) => {
      const body = (await upload(bytes, { name: 'photo.png', type: 'image/png' })).json()
      expect(body.code).toBe(400)
      expect(await uploadedNames()).toEqual([])
    })

    it('refuses a file over 5 MB and stores nothing', async () => {
      // The zeros alone fill the limit, so the file is over it by the length of the PNG. It begins
      // with a real picture, which leaves its size as the reason for refusal.
      const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
      const response = await upload(big)
      // The refusal travels in the envelope: HTTP status 200, code 400 in the body.
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 400, msg: '文件大小不能超过5MB' })
      expect(await uploadedNames()).toEqual([])
    })

    it('takes a file of exactly 5 MB', async () => {
      // Padding brings the total to the limit itself, which is still accepted; zeros after the
      // picture do not spoil it.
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

    // Forms put together by hand, to send what a well-formed single-file form cannot: two files,
    // no file, or a torn body. The line breaks matter, since a blank line ends a part's headers
    // and the break after the bytes belongs to the next delimiter.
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

    // The part's headers take 107 bytes, so the form cut at 120 ends 13 bytes into the picture and
    // has no closing delimiter. An empty boundary leaves the parameter out of the content type,
    // and the parser cannot tell the parts apart.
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
      // These uploads use up the whole allowance, so the next one is refused; moving the clock by
      // one full window opens it again.
      for (let i = 0; i < UPLOADS_PER_STUDENT.limit; i++) expect((await upload(PNG)).json().code).toBe(200)
      expect((await upload(PNG)).json()).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试' })
      service.advance(UPLOADS_PER_STUDENT.windowMs)
      expect((await upload(PNG)).json().code).toBe(200)
    })

    it('refuses what would pass the storage quota and stores nothing of it', async () => {
      const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
      // The quota has to be a whole multiple of the largest file for the loop to end exactly on
      // it, so that even the small PNG no longer fits. The number of rounds must also stay within
      // the hourly limit, or the loop would meet 429 first.
      for (let i = 0; i < UPLOAD_QUOTA_BYTES / MAX_UPLOAD_BYTES; i++) expect((await upload(big)).json().code).toBe(200)
      expect((await upload(PNG)).json()).toEqual({ code: 400, msg: '上传空间已满，请稍后再试' })
      expect(await uploadedNames()).toHaveLength(UPLOAD_QUOTA_BYTES / MAX_UPLOAD_BYTES)
    })

    it('removes uploads nothing keeps a day later and gives their space back, keeping claimed ones and avatars', async () => {
      // Three uploads with three fates: one claimed, one only named as an avatar, one that nothing
      // refers to.
      const [kept, avatar, stray] = [await uploadedPath(), await uploadedPath(), await uploadedPath()]
      const { userId } = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.user as { userId: number }
      expect(await claimUploads(service.db, userId, [kept], service.now())).toBe(true)
      // The avatar is deliberately left unclaimed here: the reference from the students row alone
      // has to save it from the sweep.
      await service.db.updateTable('students').set({ avatar }).execute()
      // One millisecond short of the grace period all three files remain; the next millisecond
      // completes it and the stray one goes.
      service.advance(UPLOAD_GRACE_MS - 1)
      await service.sweep()
      expect(await uploadedNames()).toHaveLength(3)
      service.advance(1)
      await service.sweep()

      const names = (await uploadedNames()).sort()
      expect(names).toEqual([kept, avatar].map(nameOf).sort())
      expect((await service.app.inject({ method: 'GET', url: `/app-api${stray}` })).statusCode).toBe(404)
      const usage = await service.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', userId).executeTakeFirstOrThrow()
      // Three PNGs were booked and one was swept, so the total falls from three times the length
      // to two.
      expect(usage.bytes).toBe(2 * PNG.length)
    })

    // A bucket's write times cannot be set back, so the aged stray file is made in the folder only.
    it.runIf(store === 'local')('gives back the space of an upload whose file was never written, and removes files no row names', async () => {
      const { userId } = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.user as { userId: number }
      // A process killed between booking and writing leaves the row alone.
      const lost = { userId, path: `/files/uploads/${'a'.repeat(32)}.png`, mimeType: 'image/png', sizeBytes: 4096, now: service.now() }
      // Booking adds the row and counts 4096 bytes, but no file is ever written for it.
      expect(await bookUpload(service.db, lost, UPLOAD_QUOTA_BYTES)).toBe(true)
      // And one that wrote its file before any row existed: left by an older service.
      const uploads = join(service.dataDir, 'files', 'uploads')
      await writeFile(join(uploads, `${'b'.repeat(32)}.png`), PNG)
      // The write time is set back to one second past the grace period on the service's clock,
      // which makes this file old enough to sweep.
      const aged = new Date(service.now() - UPLOAD_GRACE_MS - 1000)
      await utimes(join(uploads, `${'b'.repeat(32)}.png`), aged, aged)
      // It differs from the file above only in its recent write time. The listing below still
      // expects it, so a missing row alone does not condemn a file; its age counts too.
      await writeFile(join(uploads, `${'c'.repeat(32)}.png`), PNG)
      const kept = await uploadedPath()
      await claimUploads(service.db, userId, [kept], service.now())

      service.advance(UPLOAD_GRACE_MS)
      await service.sweep()
      expect((await uploadedNames()).sort()).toEqual([nameOf(kept), `${'c'.repeat(32)}.png`].sort())
      const usage = await service.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', userId).executeTakeFirstOrThrow()
      // The 4096 bytes of the lost upload are given back, leaving the one claimed PNG.
      expect(usage.bytes).toBe(PNG.length)
    })

    it("claims only the student's own uploads", async () => {
      const url = await uploadedPath()
      expect((await register(service.app, '13912345678')).body.code).toBe(200)
      const other = await signIn(service.app, '13912345678', 'Pass1234')
      const { userId } = (await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.user as { userId: number }
      // The path exists but belongs to the first student, so the second one's claim is turned down
      // as a whole.
      expect(await claimUploads(service.db, userId, [url], service.now())).toBe(false)
    })
  })

  describe('who may see an upload', () => {
    // Built from the service's data folder and clock, so that addresses signed in the test hold at
    // the running service.
    const signer = async () =>
      createMediaSigner(await mediaSigningKey({ settings: { ...defaultSettings, dataDir: service.dataDir } }), () => service.now())
    const fetchFile = (url: string, as?: string) =>
      service.app.inject({ method: 'GET', url: `/app-api${url}`, headers: as ? { authorization: `Bearer ${as}` } : {} })
    // The status alone proves nothing, since refusals can come as HTTP 200 with a JSON envelope;
    // the content type shows that a picture was sent.
    const served = (response: { statusCode: number; headers: Record<string, unknown> }) =>
      response.statusCode === 200 && String(response.headers['content-type']).startsWith('image/')

    it('serves the owner, and addresses the service signed, but no stranger', async () => {
      const answered = (await upload(PNG)).json().url as string
      const path = storedPath(answered)
      await register(service.app, '13912345678')
      const stranger = await signIn(service.app, '13912345678', 'Pass1234')
      const shown = uploadAddress(await signer(), path, 'shown')
      // Each row gives a label, an address, the token to send and whether the picture may come
      // back. The signature covers the audience and the file name, "upload:shown:<name>", so a
      // query moved to another file no longer matches.
      const cases: Array<[string, string, string | undefined, boolean]> = [
        ['the address the upload answered', answered, undefined, true],
        ['an address signed for showing', shown, undefined, true],
        ['the bare path, signed out', path, undefined, false],
        ['the bare path, to its owner', path, token, true],
        ['the bare path, to another student', path, stranger, false],
        ['a forged signature', shown.replace(/sig=.{4}/, 'sig=AAAA'), undefined, false],
        ["another file's signature", `${storedPath((await upload(PNG)).json().url)}?${shown.split('?')[1]}`, undefined, false],
      ]
      // The label is compared along with the result so that a failure names its row.
      for (const [what, url, as, allowed] of cases) expect([what, served(await fetchFile(url, as))]).toEqual([what, allowed])
      const response = await fetchFile(answered)
      expect(response.headers['cache-control']).toBe('private, max-age=86400')
      // uploadAddress sets the expiry two day boundaries ahead: signed at day 10.25, an address
      // ends at day 12. Its life is therefore at most two days, and three are past it whatever the
      // hour.
      service.advance(3 * 24 * 60 * 60 * 1000)
      expect(served(await fetchFile(answered))).toBe(false)
    })

    it('serves a recorded face photo only to its own student', async () => {
      const answered = (await upload(PNG)).json().url as string
      const path = storedPath(answered)
      const studentId = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.studentId as number
      // From here on the same file counts as a face photo: a signature for showing, good for an
      // ordinary upload, no longer opens it.
      await recordFace(service.db, studentId, path, service.now())
      expect(served(await fetchFile(uploadAddress(await signer(), path, 'shown')))).toBe(false)
      expect(served(await fetchFile(path))).toBe(false)
      const own = await fetchFile(answered)
      expect(served(own)).toBe(true)
      // An ordinary upload may stay in the browser's cache for a day; a face photo must not be
      // stored at all.
      expect(own.headers['cache-control']).toBe('private, no-store')
      expect(served(await fetchFile(path, token))).toBe(true)
    })

    it('cannot be reached past its route through the files mount', async () => {
      const name = nameOf((await upload(PNG)).json().url)
      // Other spellings of one existing file: a dot segment, an encoded slash, a doubled slash, a
      // step up, and %75 for the letter u. No token or signature goes along, so a picture in reply
      // would mean the upload route's check was bypassed.
      for (const url of [`/files/./uploads/${name}`, `/files/uploads%2f${name}`, `/files//uploads/${name}`, `/files/x/../uploads/${name}`, `/files/%75ploads/${name}`]) {
        expect([url, served(await fetchFile(url))]).toEqual([url, false])
      }
    })
  })

  describe('serving stored files', () => {
    it.each([
      '/app-api/files/../quillary.db',
      '/app-api/files/%2e%2e/sms-outbox.log',
      '/app-api/files/..%2f..%2fpackage.json',
      '/app-api/files/uploads/missing.png',
    ])('serves nothing outside the files folder or missing: %s', async (url) => {
      // The log lies in the data folder, one level above the served files, so the address with the
      // encoded dots would reach it if climbing worked.
      await writeFile(join(service.dataDir, 'sms-outbox.log'), 'secret line\n')
      const response = await service.app.inject({ method: 'GET', url })
      expect(response.body).not.toContain('secret line')
      expect(response.headers['content-type']).toMatch(/application\/json/)
      // Either HTTP status will do, as long as the envelope's code is not 200.
      expect([200, 404]).toContain(response.statusCode)
      expect(response.json().code).not.toBe(200)
    })

    it('serves the logo copied from the app images when there is one', async () => {
      const source = await readFile(new URL('../../public/static/logo.png', import.meta.url)).catch(() => null)
      // Without the source image there is nothing to compare, and the test ends without asserting
      // anything.
      if (!source) return
      const response = await service.app.inject({ method: 'GET', url: '/app-api/files/logo.png' })
      expect(response.rawPayload.equals(source)).toBe(true)
    })
  })
})
}

describe('image checks', () => {
  // Rewrites the size in a copy of the sample, leaving the shared one as it is. In a PNG the width
  // stands at byte 16 and the height at byte 20, after the signature and the header chunk's length
  // and type. The chunk's checksum is not updated, so the accepted case also relies on checkImage
  // not verifying it.
  const pngOf = (width: number, height: number) => {
    const bytes = Buffer.from(SAMPLE_IMAGES.png)
    bytes.writeUInt32BE(width, 16)
    bytes.writeUInt32BE(height, 20)
    return bytes
  }

  // Sides and area are limited separately: 12,000 by 12,000 has much shorter sides than the
  // 100,000 case but comes to 144 million pixels, against 12 million for the accepted camera
  // picture.
  it.each([
    ['a picture of phone camera size', pngOf(4000, 3000), 'png'],
    ['no width', pngOf(0, 8), null],
    ['a side past any camera', pngOf(100_000, 1), null],
    ['too many pixels', pngOf(12_000, 12_000), null],
    ['a PNG named as a GIF inside', Buffer.concat([Buffer.from('GIF89a'), SAMPLE_IMAGES.png]), null],
  ])('judges %s', (_case, bytes, ext) => {
    expect(checkImage(bytes)?.ext ?? null).toBe(ext)
  })
})

describe('image detection', () => {
  // Near misses of real signatures: RIFF also holds other formats, so the name at byte 8 has to be
  // WEBP; four bytes are half a PNG signature; and GIF comes only as 87a or 89a.
  it.each([
    ['RIFF without WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('AVI ')])],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['GIF90a', Buffer.from('GIF90a')],
  ])('rejects %s', (_case, bytes) => {
    expect(detectImageType(bytes)).toBeNull()
  })
})
