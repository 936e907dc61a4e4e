/*
 * Tests face verification from upload to answer, then the path reader and the pluggable verifier
 * by themselves. A test signs in, uploads a photo, and sends the returned address to the verify
 * route, whose refusals arrive as code 400. The first suite shares one service handle and moves
 * its clock to age a photo; the provider test starts a service of its own.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SAMPLE_IMAGES, call, describeService, multipartBody, register, signIn, startService, storedPath } from '../testSupport.ts'
import { faceVerifiedSince, recordFace } from './store.ts'
import { FACE_REFUSALS, FRESH_PHOTO_MS, uploadedPhotoPath, type FaceVerifier } from './verifier.ts'

const JPEG = SAMPLE_IMAGES.jpg

/** Uploads a photo as the app does after the camera, and returns its stored address. */
export async function uploadPhoto(app: FastifyInstance, token: string): Promise<string> {
  const { payload, headers } = multipartBody('file', 'face.jpg', 'image/jpeg', JPEG)
  const res = await app.inject({ method: 'POST', url: '/app-api/common/uploadOSS', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return (JSON.parse(res.body) as { url: string }).url
}

const verify = (app: FastifyInstance, token: string, faceUrl: string) =>
  call(app, 'POST', '/app-api/basis/student/face/verify', { token, body: { faceUrl } })

const studentIdOf = async (app: FastifyInstance, token: string) => (await call(app, 'GET', '/app-api/getInfo', { token })).body.studentId as number

describeService('face verification', { settings: { captchaEnabled: false } }, (service) => {
  it('passes a fresh photo the demo student just took, once, and remembers when', async () => {
    const token = await signIn(service.app)
    const photo = await uploadPhoto(service.app, token)
    const studentId = await studentIdOf(service.app, token)
    // The check below may fall on this same instant, and `faceVerifiedSince` counts a check made
    // exactly at `since`.
    expect(await faceVerifiedSince(service.db, studentId, service.now())).toBe(false)

    expect((await verify(service.app, token, photo)).body).toMatchObject({ code: 200, msg: '验证成功' })
    expect(await faceVerifiedSince(service.db, studentId, service.now())).toBe(true)
    // Replaying the same photo is no capture of the moment.
    expect((await verify(service.app, token, photo)).body).toMatchObject({ code: 400, msg: FACE_REFUSALS.reused })
  })

  it('refuses a photo uploaded too long ago, and one the service never stored', async () => {
    const token = await signIn(service.app)
    const photo = await uploadPhoto(service.app, token)
    // One second past the window, so the photo is refused for its age alone.
    service.advance(FRESH_PHOTO_MS + 1000)
    expect((await verify(service.app, token, photo)).body).toMatchObject({ code: 400, msg: FACE_REFUSALS.stale })
    // The name has the form of a stored upload, so the refusal has to come from finding no such
    // upload, not from reading the path.
    const madeUp = '/files/uploads/0123456789abcdef0123456789abcdef.jpg'
    expect((await verify(service.app, token, madeUp)).body).toMatchObject({ code: 400, msg: FACE_REFUSALS.notAnUpload })
  })

  it("refuses another student's upload and a student without a recorded face", async () => {
    await register(service.app, '13900000001')
    const other = await signIn(service.app, '13900000001', 'Pass1234')
    const demo = await signIn(service.app)
    // One photo serves both refusals: the demo student is turned away because the upload isn't
    // his, its owner because there is no face to compare with.
    const othersPhoto = await uploadPhoto(service.app, other)
    expect((await verify(service.app, demo, othersPhoto)).body).toMatchObject({ code: 400, msg: FACE_REFUSALS.notAnUpload })
    expect((await verify(service.app, other, othersPhoto)).body).toMatchObject({ code: 400, msg: FACE_REFUSALS.noRecordedFace })

    // The same photo passes once a face is on record, so the refusal above must not have used it
    // up. `recordFace` stores the address as given, without looking for a file.
    await recordFace(service.db, await studentIdOf(service.app, other), '/files/uploads/recorded.jpg', service.now())
    expect((await verify(service.app, other, othersPhoto)).body.code).toBe(200)
  })

  // The signed-out case sends a well-formed body because Fastify checks the schema before the
  // preHandler that asks for a user. The path with `..` satisfies that schema, so its 400 comes
  // from the handler.
  it.each([
    ['no sign-in', undefined, { faceUrl: '/files/uploads/x.jpg' }, 401],
    ['a path outside the uploads', 'demo', { faceUrl: '/files/../quillary.db' }, 400],
    ['a number', 'demo', { faceUrl: 7 }, 400],
    ['an extra field', 'demo', { faceUrl: '/files/uploads/x.jpg', passed: true }, 400],
  ])('refuses %s', async (_name, who, body, code) => {
    const token = who ? await signIn(service.app) : undefined
    const res = await call(service.app, 'POST', '/app-api/basis/student/face/verify', { token, body })
    // Even the 401 travels as HTTP 200; only the code in the body tells the refusals apart.
    expect([res.status, res.body.code]).toEqual([200, code])
  })
})

describe('face verifier', () => {
  it('reads the stored path from the forms the app may send', () => {
    const name = '0123456789abcdef0123456789abcdef.jpg'
    expect(uploadedPhotoPath(`/files/uploads/${name}`)).toBe(`/files/uploads/${name}`)
    // A full address is cut down to the stored path, so the host and the prefix play no part in
    // finding the upload.
    expect(uploadedPhotoPath(`https://edu.example.cn/app-api/files/uploads/${name}`)).toBe(`/files/uploads/${name}`)
    // Nothing may follow the file name: a query string makes the whole address unreadable instead
    // of being dropped.
    expect(uploadedPhotoPath(`/files/uploads/${name}?x=1`)).toBeNull()
    expect(uploadedPhotoPath('/files/uploads/evil.jpg')).toBeNull()
  })

  it('is the one a deployment plugs in', async () => {
    const seen: string[] = []
    const provider: FaceVerifier = {
      async check(_db, request) {
        // Keeps what the provider was handed, to show below that it gets the stored path and not
        // the address as sent.
        seen.push(request.photoPath)
        return { passed: false, reason: '人脸比对未通过' }
      },
    }
    const service = await startService({ faceVerifier: provider })
    try {
      const token = await signIn(service.app)
      const photo = await uploadPhoto(service.app, token)
      // The provider's own reason reaches the student word for word, under code 400.
      expect((await verify(service.app, token, photo)).body).toMatchObject({ code: 400, msg: '人脸比对未通过' })
      expect(seen).toEqual([storedPath(photo)])
    } finally {
      // This service was started by the test itself, so it is closed here even when an expectation
      // fails.
      await service.close()
    }
  })
})
