/*
 * Calls the share QR route of a service whose share code source notes who asked for which course
 * and answers a predictable code. One test follows a signed-in student from request to link and
 * image, the other sends requests that must be turned away. Both read the shared `asked` list, so
 * each empties it first.
 */
import { expect, it } from 'vitest'
import { call, describeService, signIn } from '../testSupport.ts'
import { shareQrImage, type ShareCodeSource } from './shareQr.ts'

const asked: Array<[number, number]> = []
/**
 * Both ids go into the code, so a swapped pair would show in the link: student 7 and course 3 give
 * `SC7x3`.
 */
const shareCodeFor: ShareCodeSource = async (_db, studentId, courseId) => {
  asked.push([studentId, courseId])
  return `SC${studentId}x${courseId}`
}

describeService('course share QR code', { settings: { captchaEnabled: false, publicUrl: 'https://edu.example.cn' }, shareCodeFor }, (service) => {
  const courseWith = async (status: '0' | '1') =>
    (await service.db.selectFrom('courses').select('id').where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).id

  it("answers a QR image of the invitation link with the student's own share code", async () => {
    const token = await signIn(service.app)
    const studentId = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.studentId as number
    const courseId = await courseWith('0')
    asked.length = 0

    // A forged Host header must not become the address friends are sent to.
    const answer = await call(service.app, 'GET', `/app-api/course/share/qrcode/${courseId}`, { token, headers: { host: 'evil.example.net' } })
    expect(answer.body.code).toBe(200)
    const data = answer.body.data as { qrCodeBase64: string; shareUrl: string }
    expect(asked).toEqual([[studentId, courseId]])
    expect(data.shareUrl).toBe(`https://edu.example.cn/pages/share/bind?code=SC${studentId}x${courseId}`)
    expect(data.qrCodeBase64).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    // Drawing the answered link again must give the same image, which ties the picture to
    // `shareUrl`; the pattern above accepts any PNG data address.
    expect(data.qrCodeBase64).toBe(await shareQrImage(data.shareUrl))
  })

  it('refuses strangers, unknown and withdrawn courses, and malformed ids', async () => {
    const token = await signIn(service.app)
    const withdrawn = await courseWith('1')
    asked.length = 0
    const cases: Array<[string, string | undefined, number]> = [
      ['/app-api/course/share/qrcode/1', undefined, 401],
      ['/app-api/course/share/qrcode/999999', token, 400],
      [`/app-api/course/share/qrcode/${withdrawn}`, token, 400],
      ['/app-api/course/share/qrcode/0', token, 400],
      ['/app-api/course/share/qrcode/1%20OR%201', token, 400],
    ]
    // `0` and `1 OR 1` fail the route's id pattern; 999999 and the withdrawn course pass it and
    // are refused by the handler's course check.
    for (const [url, who, code] of cases) {
      expect((await call(service.app, 'GET', url, { token: who })).body.code, url).toBe(code)
    }
    // Nobody got a code made for a course he cannot share.
    expect(asked).toEqual([])
  })
})
