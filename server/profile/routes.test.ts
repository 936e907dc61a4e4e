/*
 * Tests the profile endpoints through HTTP calls, with direct database queries where an answer
 * cannot show the effect, and the birthday check as a plain function. Before each endpoint test
 * the demo student signs in, and that token is the default identity of the helpers; passing
 * another token acts as another account. Pictures come from the upload route itself, so their
 * owner and age are the service's own records. Tests about keeping or ageing pictures first
 * upload, then move the service's clock, then sweep or ask again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO, SAMPLE_IMAGES, call, describeService, multipartBody, register, signIn, storedPath } from '../testSupport.ts'
import { UPLOAD_GRACE_MS, sweepUploads } from '../files/store.ts'
import { FRESH_PHOTO_MS } from '../face/verifier.ts'
import { isBirthday } from './routes.ts'
import { recordedFace } from './store.ts'

const PNG = SAMPLE_IMAGES.png
const UNAUTHORIZED = { code: 401, msg: '认证失败，无法访问系统资源' }
/** A profile's pictures as stored, without the signature the answer adds. */
const storedPaths = (data: unknown) => {
  const { avatar, faceUrl } = data as { avatar: string; faceUrl: string }
  return { avatar: storedPath(avatar), faceUrl: storedPath(faceUrl) }
}

describe('isBirthday', () => {
  // Months count from zero, so this is 2 March 2026, 08:00 UTC, which is 16:00 in China on the
  // same day. Hence 2026-03-02 is today and passes, and 2026-03-03 is refused.
  const now = Date.UTC(2026, 2, 2, 8)
  // The refused rows fail at different steps: 2012-5-1 and 20120501 at the pattern, 2013-02-29 and
  // 2012-13-01 because the date rolls over to another day, 1899-12-31 at the lowest year and
  // 2026-03-03 at today.
  it.each([
    ['2012-05-01', true],
    ['2000-02-29', true],
    ['2026-03-02', true],
    ['1900-01-01', true],
    ['2026-03-03', false],
    ['2013-02-29', false],
    ['2012-13-01', false],
    ['1899-12-31', false],
    ['2012-5-1', false],
    ['20120501', false],
  ])('%s is a birthday: %s', (text, yes) => {
    expect(isBirthday(text, now)).toBe(yes)
  })
})

describeService('student profile', { settings: { captchaEnabled: false } }, (service) => {
  let token: string
  // Several tests register the same phone number and expect the seeded name, so each one counts on
  // starting from fresh data, with a token to match.
  beforeEach(async () => {
    token = await signIn(service.app)
  })

  // The default for "as" is evaluated at each call, so it picks up the token of the running test.
  // This helper gives the parsed body, while update and recordFace give the whole answer.
  const profile = async (as = token) => (await call(service.app, 'GET', '/app-api/basis/student/profile', { token: as })).body
  const update = (body: unknown, as = token) => call(service.app, 'PUT', '/app-api/basis/student/updateProfile', { token: as, body })
  const recordFace = (faceUrl: string, as = token) => call(service.app, 'POST', '/app-api/basis/student/face/record', { token: as, body: { faceUrl } })

  // Gives the address as the app receives it; use storedPath on it before comparing with database
  // rows. Each call sends the same bytes, so tests that upload twice rely on every upload getting
  // its own path.
  async function upload(as = token): Promise<string> {
    const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', PNG)
    const response = await service.app.inject({
      method: 'POST',
      url: '/app-api/common/uploadOSS',
      payload,
      headers: { ...headers, authorization: `Bearer ${as}` },
    })
    return response.json<{ url: string }>().url
  }

  it('answers the seeded student with the grade name and the face on record', async () => {
    const body = await profile()
    // An exact match, so a field added to the answer fails here until it is listed. Gender and
    // birthday come from the profile seed, the grade name from the joined grade.
    expect(body).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        id: expect.any(Number),
        name: '林晓雨',
        nickname: '林晓雨',
        avatar: '',
        phone: DEMO.username,
        gender: '1',
        birthday: '2012-05-01',
        gradeId: 8,
        gradeName: '初二',
        points: 120,
        faceUrl: '/files/catalogue/faces/demo-student.webp',
      },
    })
  })

  it('saves the editable fields of the whole record sent back and ignores the rest', async () => {
    const loaded = (await profile()).data as Record<string, unknown>
    const avatar = await upload()
    // Three kinds of input at once: values to be normalised (the padded name, the grade id as
    // text), values saved as sent, and values to be ignored, from id down to schoolName.
    const answer = await update({
      ...loaded,
      name: ' 林小雨 ',
      nickname: '小雨',
      avatar,
      gender: '2',
      birthday: '2011-09-30',
      gradeId: '7',
      id: 999,
      phone: '13911112222',
      points: 99999,
      faceUrl: avatar,
      schoolName: '实验中学',
    })
    expect(answer.body).toEqual({ code: 200, msg: '修改成功' })
    // Spreading the loaded record first asserts that id, phone, points and faceUrl are unchanged.
    // The grade name is not sent by hand: it follows from grade 7.
    expect((await profile()).data).toEqual({
      ...loaded,
      name: '林小雨',
      nickname: '小雨',
      avatar,
      gender: '2',
      birthday: '2011-09-30',
      gradeId: 7,
      gradeName: '初一',
    })
    const info = await call(service.app, 'GET', '/app-api/getInfo', { token })
    expect(info.body).toMatchObject({ studentName: '林小雨', studentAvatar: avatar, points: 120 })
  })

  // Each row spoils one field of a valid record. Only the gender is stopped by the body schema,
  // hence its differently worded message. The 31 characters pass the schema's limit of 60 and fail
  // the route's limit of 30; "7 OR 1=1" fits in 12 characters and is refused when read as an id.
  it.each([
    ['an avatar that is not an upload of the student', { avatar: 'https://tracker.example.com/pixel.gif' }, '头像无效，请重新上传'],
    ['a birthday that is no date', { birthday: '2012-02-30' }, '出生日期不正确'],
    ['a birthday in the future', { birthday: '2099-01-01' }, '出生日期不正确'],
    ['a grade that does not exist', { gradeId: 999 }, '所选年级不存在'],
    ['a grade id that is no id', { gradeId: '7 OR 1=1' }, '所选年级不存在'],
    ['a name too long', { name: '林'.repeat(31) }, '学生姓名不能超过30个字'],
    ['a gender of another kind', { gender: 'x' }, '请求参数错误：gender 取值不正确'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const before = await profile()
    const answer = await update({ ...(before.data as object), ...change })
    expect(answer.body).toEqual({ code: 400, msg })
    // Comparing the whole answer shows that the valid fields sent along were not saved either.
    expect(await profile()).toEqual(before)
  })

  it('refuses another student\'s upload as an avatar', async () => {
    await register(service.app, '13911112222')
    const other = await signIn(service.app, '13911112222', 'Pass1234')
    const theirs = await upload(other)
    // The address belongs to a genuine upload, so it is the owner that makes the claim fail.
    expect((await update({ avatar: theirs })).body).toEqual({ code: 400, msg: '头像无效，请重新上传' })
  })

  it('creates the student record of an account that has none', async () => {
    await register(service.app, '13911112222')
    const other = await signIn(service.app, '13911112222', 'Pass1234')
    const userId = (await service.db.selectFrom('users').select('id').where('user_name', '=', '13911112222').executeTakeFirstOrThrow()).id
    // Registration already made a student record, so it is removed to get an account without one.
    // The profile query joins students from the user's side and therefore still finds the account,
    // with a null id and empty texts.
    await service.db.deleteFrom('students').where('user_id', '=', userId).execute()
    expect((await profile(other)).data).toMatchObject({ id: null, name: '', phone: '13911112222', gradeId: null })
    expect((await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.studentId).toBeNull()

    expect((await update({ name: '王同学', gradeId: 9, gender: '0' }, other)).body.code).toBe(200)
    const created = (await profile(other)).data as Record<string, unknown>
    expect(created).toMatchObject({ id: expect.any(Number), name: '王同学', gradeId: 9, gender: '0' })
    // The token dates from before the record existed, so the student id must be looked up for the
    // request rather than fixed at sign-in.
    expect((await call(service.app, 'GET', '/app-api/getInfo', { token: other })).body.studentId).toBe(created.id)
  })

  it('keeps the avatar and face it shows through the upload sweep, and lets the replaced ones go', async () => {
    const [firstAvatar, firstFace] = [await upload(), await upload()]
    await update({ avatar: firstAvatar })
    await recordFace(firstFace)
    const [avatar, face] = [await upload(), await upload()]
    await update({ avatar })
    await recordFace(face)
    // One millisecond past the grace period, so that the pictures let go above are due for removal
    // while the claimed ones must stay.
    service.advance(UPLOAD_GRACE_MS + 1)
    await sweepUploads(service.db, service.files, service.now())
    const left = (await service.db.selectFrom('uploaded_files').select('path').execute()).map((row) => row.path)
    // The query sets no order, so both sides are sorted. Equality proves both halves: the two
    // current pictures are kept and the two replaced ones are gone.
    expect(left.sort()).toEqual([avatar, face].map(storedPath).sort())
    expect(storedPaths((await profile()).data)).toMatchObject({ avatar: storedPath(avatar), faceUrl: storedPath(face) })
  })

  // The characters stand where trimming cannot remove them: a newline at either end would be cut
  // off and the name accepted. The isolate may come first because it is not white space.
  it.each([
    ['a newline', '王\n涵'],
    ['a control character', '王\u0007涵'],
    ['a right-to-left override', '王\u202e涵'],
    ['a bidi isolate', '\u2067王涵'],
    ['a zero-width space', '王\u200b涵'],
    ['a line separator', '王\u2028涵'],
  ])('refuses a name or nickname with %s and keeps the old one', async (_case, text) => {
    // Both fields go through the same reader, which puts the field's own label into the message.
    for (const [field, what] of [['name', '学生姓名'], ['nickname', '昵称']]) {
      expect((await update({ [field]: text })).body).toEqual({ code: 400, msg: `${what}含有不允许的字符` })
    }
    expect((await profile()).data).toMatchObject({ name: '林晓雨', nickname: '林晓雨' })
  })

  it('keeps the recorded face through the sweep when the same upload was the avatar and the avatar changes', async () => {
    const photo = await upload()
    await update({ avatar: photo })
    expect((await recordFace(photo)).body.code).toBe(200)
    // Lets the photo go as avatar while it is still the recorded face. One upload can have two
    // uses, and ending one must not end the other.
    await update({ avatar: await upload() })
    service.advance(UPLOAD_GRACE_MS + 1)
    await service.sweep()
    const left = (await service.db.selectFrom('uploaded_files').select('path').execute()).map((row) => row.path)
    expect(left).toContain(storedPath(photo))
    expect(storedPaths((await profile()).data)).toMatchObject({ faceUrl: storedPath(photo) })
  })

  it('does not make an old photo fresh by letting it go', async () => {
    const old = await upload()
    await update({ avatar: old })
    service.advance(FRESH_PHOTO_MS + 1000)
    // Replacing the avatar lets the old picture go; it stays as old as it was.
    await update({ avatar: await upload() })
    // Letting a picture go is given the current time; if its age were counted from then, the old
    // photo would pass as just taken. Both the check and the recording must count from the upload.
    const check = await call(service.app, 'POST', '/app-api/basis/student/face/verify', { token, body: { faceUrl: old } })
    expect(check.body).toEqual({ code: 400, msg: '人脸照片已过期，请重新拍摄' })
    expect((await recordFace(old)).body).toEqual({ code: 400, msg: '人脸照片已过期，请重新拍摄' })
  })

  describe('recording a face', () => {
    it('keeps a fresh photo of the student at once, apart from saving the profile', async () => {
      const photo = await upload()
      expect((await recordFace(photo)).body).toEqual({ code: 200, msg: '人脸信息录入成功' })
      expect((await profile()).data).toMatchObject({ faceUrl: photo })
      const studentId = (await profile()).data as { id: number }
      // The clock moves only when a test advances it, so the recording time can be compared
      // exactly.
      expect(await recordedFace(service.db, studentId.id)).toEqual({ faceUrl: storedPath(photo), recordedAt: service.now() })
    })

    it('is the only way to set the face', async () => {
      const before = ((await profile()).data as { faceUrl: string }).faceUrl
      const photo = await upload()
      // The update neither names faceUrl in its schema nor copies it into the changes, so the
      // value is dropped even though the photo is the student's own and fresh.
      await update({ faceUrl: photo })
      expect((await profile()).data).toMatchObject({ faceUrl: before })
    })

    it('is the face the identity check compares against', async () => {
      // A new account is needed because the demo student is seeded with a face, which would hide
      // the first refusal.
      const phone = '13911113333'
      await register(service.app, phone)
      const own = await signIn(service.app, phone, 'Pass1234')
      await update({ name: '新同学' }, own)
      // Uploads a new photo for each check, so the photo is always fresh and the student's own;
      // what differs between the two calls is the recorded face.
      const verify = async () =>
        (await call(service.app, 'POST', '/app-api/basis/student/face/verify', { token: own, body: { faceUrl: await upload(own) } })).body
      expect(await verify()).toEqual({ code: 400, msg: '未检测到人脸信息，请先录入人脸' })
      expect((await recordFace(await upload(own), own)).body.code).toBe(200)
      expect(await verify()).toEqual({ code: 200, msg: '验证成功' })
    })

    // The photos are functions because the table is built before any test runs, when there is
    // neither a service state nor a token to upload with.
    it.each([
      ['a path the student never uploaded', async () => '/files/uploads/00000000000000000000000000000000.png', '人脸照片无效，请重新拍摄'],
      ['another student\'s photo', async () => {
        await register(service.app, '13911112222')
        return upload(await signIn(service.app, '13911112222', 'Pass1234'))
      }, '人脸照片无效，请重新拍摄'],
      ['a photo uploaded long ago', async () => {
        const photo = await upload()
        // One millisecond over the limit is enough, since the route still accepts a photo of
        // exactly FRESH_PHOTO_MS.
        service.advance(FRESH_PHOTO_MS + 1)
        return photo
      }, '人脸照片已过期，请重新拍摄'],
    ])('refuses %s', async (_name, photo, msg) => {
      const before = ((await profile()).data as { faceUrl: string }).faceUrl
      const path = await photo()
      // Signs in anew after photo() has run, so the request does not lean on a token from before
      // the clock moved.
      const answer = await recordFace(path, await signIn(service.app))
      expect(answer.body).toEqual({ code: 400, msg })
      expect((await profile(await signIn(service.app))).data).toMatchObject({ faceUrl: before })
    })
  })

  describe('deleting the account', () => {
    it('ends every session, forgets the face, frees the bound devices and the phone', async () => {
      const second = await signIn(service.app)
      await recordFace(await upload())
      // Read before the deletion, since afterwards the profile is refused and the id could not be
      // learnt.
      const studentId = ((await profile()).data as { id: number }).id
      const devices = () => service.db.selectFrom('activation_bindings').select('id').where('student_id', '=', studentId).execute()
      // Makes sure the demo student has bound devices to begin with; otherwise the empty list
      // below would prove nothing.
      expect((await devices()).length).toBeGreaterThan(0)
      expect((await call(service.app, 'POST', '/app-api/deleteAccount', { token })).body).toEqual({ code: 200, msg: '账号已注销' })

      for (const old of [token, second]) {
        expect((await call(service.app, 'GET', '/app-api/getInfo', { token: old })).body).toEqual(UNAUTHORIZED)
        expect((await profile(old))).toEqual(UNAUTHORIZED)
      }
      // Asked of the database directly, because no session is left to ask through the endpoints.
      expect(await recordedFace(service.db, studentId)).toBeUndefined()
      expect(await devices()).toEqual([])
      // The demo user name is also the phone number, so registering it again succeeds only once
      // the deleted account has given it up.
      expect((await register(service.app, DEMO.username, 'Again1234')).body.code).toBe(200)
    })
  })
})
