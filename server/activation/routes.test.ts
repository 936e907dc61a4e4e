/*
 * Drives the activation routes over HTTP against a service filled with demo data, and reads the
 * database directly where an answer alone would not show what was spent or bound. The helpers at
 * the top wrap the routes, uploads and sign-ins; each block below then signs in the demo student
 * and works with the seeded codes. Several tests spend the same code, so they count on each test
 * starting from fresh data. Time comes from the service's own clock, which stands still unless a
 * test advances it, and that is why exact times can be compared.
 */
import { beforeEach, expect, it } from 'vitest'
import { coverPath } from '../catalogue/content.ts'
import { SAMPLE_IMAGES, call, describeService, multipartBody, register, signIn, type TestService } from '../testSupport.ts'
import { MSG, type ActivationType } from './rules.ts'
import { KEY_TRIES } from './store.ts'
import { recordFace } from '../face/store.ts'
import { FACE_REFUSALS, FRESH_PHOTO_MS } from '../face/verifier.ts'

const api = (path: string) => `/app-api${path}`
const JPEG = SAMPLE_IMAGES.jpg

/**
 * Courses are named by the key of their cover image, so no test depends on the number a course
 * gets in the database. An unknown key throws here instead of sending a bad id on to a route.
 */
async function courseId(service: TestService, key: string): Promise<number> {
  return (await service.db.selectFrom('courses').select('id').where('cover', '=', coverPath(key)).executeTakeFirstOrThrow()).id
}

/**
 * Returns the address the server gave the photo, which activation expects as faceUrl. The bytes
 * are the same each time, yet each upload counts as a new photo; a test that activates twice has
 * to upload twice, as a used photo is refused.
 */
async function uploadPhoto(service: TestService, token: string): Promise<string> {
  const { payload, headers } = multipartBody('file', 'face.jpg', 'image/jpeg', JPEG)
  const res = await service.app.inject({ method: 'POST', url: api('/common/uploadOSS'), payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return (JSON.parse(res.body) as { url: string }).url
}

/**
 * The values go into the query unescaped, so callers must pass device ids that need no encoding.
 */
function status(service: TestService, token: string, id: number, type: ActivationType, deviceId: string) {
  return call(service.app, 'GET', api(`/activation/code/authorization?courseId=${id}&type=${type}&deviceId=${deviceId}`), { token })
}

/**
 * The check takes only a key and a course: no device and no photo, since it binds nothing.
 */
const checkFormal = (service: TestService, token: string, body: object) => call(service.app, 'POST', api('/activation/code/checkFormal'), { token, body })
const activateFormal = (service: TestService, token: string, body: object) => call(service.app, 'POST', api('/activation/code/formal'), { token, body })
/**
 * Trial activation needs no face photo, unlike the formal one.
 */
const activateTrial = (service: TestService, token: string, body: object) =>
  call(service.app, 'POST', api('/basis/student/course/activate/trial'), { token, body })

/** Another student, signed in; with a recorded face when asked. */
async function classmate(service: TestService, phone: string, opts: { face?: boolean } = {}): Promise<string> {
  const res = await register(service.app, phone)
  // Thrown here so that a failed registration shows as such, and not as a puzzling sign-in error
  // one line later.
  if (res.body.code !== 200) throw new Error(`registration failed: ${res.body.msg}`)
  const token = await signIn(service.app, phone, 'Pass1234')
  // Formal activation refuses a student without a recorded face. Faces are kept by student id, not
  // user id, so the id is read from getInfo first. The photo recorded here is a separate upload
  // from the one later sent to activate.
  if (opts.face) {
    const studentId = (await call(service.app, 'GET', api('/getInfo'), { token })).body.studentId as number
    await recordFace(service.db, studentId, await uploadPhoto(service, token), service.now())
  }
  return token
}

/**
 * For the two blocks that register classmates; the other two use only the demo student and keep
 * the default settings.
 */
const NO_CAPTCHA = { settings: { captchaEnabled: false } }

/**
 * Ordered by slot, so an expected list also states which device took which place. A code that is
 * unbound gives an empty list.
 */
async function bindingsOf(service: TestService, code: string): Promise<string[]> {
  const rows = await service.db
    .selectFrom('activation_bindings as b')
    .innerJoin('activation_codes as a', 'a.id', 'b.code_id')
    .select('b.device_id')
    .where('a.code', '=', code)
    .orderBy('b.slot')
    .execute()
  return rows.map((r) => r.device_id)
}

/** Whether the course page reads the course as open on the device (the one the tests activate on). */
async function courseOpen(service: TestService, token: string, id: number, deviceId = 'phone-1') {
  // The course page takes the device from a header, where the status route takes it from the
  // query. Openness is judged per device: the same student can see a course open on one phone and
  // closed on another.
  const body = (await call(service.app, 'GET', api(`/course/course/${id}`), { token, headers: { 'x-device-id': deviceId } })).body
  const data = body.data as { activated: boolean; expired: boolean }
  return data.activated && !data.expired
}

describeService('authorisation status', {}, (service) => {
  let token: string
  beforeEach(async () => {
    token = await signIn(service.app)
  })

  // The phone in this test is bound to nothing, so a code already in use answers
  // ANOTHER_DEVICE_BOUND and not CURRENT_DEVICE_BOUND. The two types are judged apart:
  // g8-math-function is bound elsewhere for type '0' but NONE for type '1'.
  it.each<[string, ActivationType, string]>([
    ['g7-math-rational', '0', 'NONE'],
    ['g9-english-speaking', '0', 'PENDING'],
    ['g8-math-function', '0', 'ANOTHER_DEVICE_BOUND'],
    ['g8-geography-nature', '0', 'NONE'],
    ['g8-math-function', '1', 'NONE'],
    ['g8-physics-light', '1', 'ANOTHER_DEVICE_BOUND'],
    ['g8-biology-health', '1', 'NONE'],
    ['s2-chemistry-organic', '1', 'PENDING'],
  ])('of the demo student for %s, type %s, on a new phone: %s', async (key, type, expected) => {
    const res = await status(service, token, await courseId(service, key), type, 'local-new-phone')
    expect(res.body).toMatchObject({ code: 200, data: { status: expected } })
  })

  it('gives the binding time on a device that is bound', async () => {
    // The demo data binds this course's code to demo-device-1. The moment is not known to the
    // test, so only its form is checked: an ISO time in UTC.
    const res = await status(service, token, await courseId(service, 'g8-math-function'), '0', 'demo-device-1')
    expect(res.body.data).toEqual({ status: 'CURRENT_DEVICE_BOUND', activateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/) })
  })

  it.each([
    ['no token', '?courseId=1&type=0&deviceId=d', false, 401],
    ['a device id with blanks', '?courseId=1&type=0&deviceId=a%20b', true, 400],
    ['an unknown type', '?courseId=1&type=2&deviceId=d', true, 400],
  ])('refuses %s', async (_name, query, signed, code) => {
    // Built by hand instead of through the status helper, whose types allow neither an unknown
    // type nor a missing token.
    const res = await call(service.app, 'GET', api(`/activation/code/authorization${query}`), signed ? { token } : {})
    // A refusal still travels as HTTP 200; the real outcome is the code in the body.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
  })
})

describeService('formal activation', NO_CAPTCHA, (service) => {
  let token: string
  let rational: number
  beforeEach(async () => {
    token = await signIn(service.app)
    rational = await courseId(service, 'g7-math-rational')
  })

  // The bodies are functions because the table is built when the tests are collected, before
  // beforeEach has set the course id or the service has data. The cases also fix which reason wins
  // when several apply: the trial key here belongs to another course too, yet the answer is the
  // wrong type, not the wrong course.
  it.each<[string, () => Promise<object>, string]>([
    ['a key that does not exist', async () => ({ code: 'NOPE1234', courseId: rational }), MSG.wrongKey],
    ['a trial key', async () => ({ code: 'TRYEnPh0n1cs2026', courseId: rational }), MSG.wrongType['0']],
    ['a code of another course', async () => ({ code: 'QLFinal8MathKey2', courseId: rational }), MSG.notForCourse],
    ['a code another student spent', async () => ({ code: 'QLEssay12UsedCYM', courseId: await courseId(service, 's3-chinese-essay') }), MSG.used],
    ['a code past its deadline', async () => ({ code: 'QLHistory7Late01', courseId: await courseId(service, 'g7-history-ancient') }), MSG.deadlinePassed],
    [
      'a code on two devices',
      async () => {
        // The demo data already holds one device for this code, so binding phone-2 fills the
        // second and last place. No key is sent, as the code is already the student's. The check
        // names no device, yet must still report the full code.
        const func = await courseId(service, 'g8-math-function')
        await activateFormal(service, token, { courseId: func, deviceId: 'phone-2', faceUrl: await uploadPhoto(service, token) })
        return { code: 'QLFunc8MathDemo1', courseId: func }
      },
      MSG.limit['0'],
    ],
    ['a trial course', async () => ({ code: 'QLRational7Math1', courseId: await courseId(service, 'g7-english-phonics') }), MSG.courseIsTrial],
    ['a course that does not exist', async () => ({ code: 'QLRational7Math1', courseId: 999999 }), MSG.noCourse],
  ])('check refuses %s with a clear message', async (_name, body, msg) => {
    const res = await checkFormal(service, token, await body())
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  // The check must only read. If it claimed the code, a student who merely tried a key would have
  // spent it before taking a photo.
  it('checks a good key without binding or spending it', async () => {
    const res = await checkFormal(service, token, { code: 'QLRational7Math1', courseId: rational })
    expect(res.body.code).toBe(200)
    const row = await service.db.selectFrom('activation_codes').select(['status', 'student_id']).where('code', '=', 'QLRational7Math1').executeTakeFirstOrThrow()
    expect(row).toEqual({ status: '0', student_id: null })
    expect(await bindingsOf(service, 'QLRational7Math1')).toEqual([])
  })

  it('opens the course on two devices and refuses a third with the limit message', async () => {
    const first = await activateFormal(service, token, { courseId: rational, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, token), code: 'QLRational7Math1' })
    expect(first.body).toMatchObject({ code: 200, data: { activateTime: new Date(service.now()).toISOString() } })
    expect(await courseOpen(service, token, rational)).toBe(true)
    expect(await courseOpen(service, token, rational, 'phone-2')).toBe(false)
    expect((await status(service, token, rational, '0', 'phone-1')).body.data).toMatchObject({ status: 'CURRENT_DEVICE_BOUND' })
    // One of two places is taken, so another phone hears that a different device is bound and may
    // still join. Only when phone-2 has filled the second place does phone-3 hear DEVICE_LIMIT.
    expect((await status(service, token, rational, '0', 'phone-2')).body.data).toEqual({ status: 'ANOTHER_DEVICE_BOUND' })

    // No key this time: the code became the student's with the first activation, so a further
    // device is bound through it.
    const second = await activateFormal(service, token, { courseId: rational, deviceId: 'phone-2', faceUrl: await uploadPhoto(service, token) })
    expect(second.body.code).toBe(200)
    expect((await status(service, token, rational, '0', 'phone-3')).body.data).toEqual({ status: 'DEVICE_LIMIT' })

    // The limit has to hold on both paths, with the key typed again and without it. The message is
    // written out in full to pin the number of devices it shows.
    for (const code of [undefined, 'QLRational7Math1']) {
      const third = await activateFormal(service, token, { courseId: rational, deviceId: 'phone-3', faceUrl: await uploadPhoto(service, token), code })
      expect(third.body).toMatchObject({ code: 400, msg: '该激活码已绑定达到最大设备数(2台)' })
    }
    expect(await bindingsOf(service, 'QLRational7Math1')).toEqual(['phone-1', 'phone-2'])
    const row = await service.db.selectFrom('activation_codes').select(['status', 'expires_at']).where('code', '=', 'QLRational7Math1').executeTakeFirstOrThrow()
    // The code runs 365 days from activation: 365 × 86,400,000 = 31,536,000,000 ms.
    expect(row).toEqual({ status: '2', expires_at: service.now() + 365 * 86_400_000 })
  })

  it('binds a device once however often it asks', async () => {
    // The key is sent both times. The second request finds the code spent by the same student on
    // the same device and succeeds again without taking another slot, so a client may repeat a
    // request whose answer it lost.
    const body = { courseId: rational, deviceId: 'phone-1', code: 'QLRational7Math1' }
    for (let i = 0; i < 2; i++) {
      expect((await activateFormal(service, token, { ...body, faceUrl: await uploadPhoto(service, token) })).body.code).toBe(200)
    }
    expect(await bindingsOf(service, 'QLRational7Math1')).toEqual(['phone-1'])
  })

  // Each function gets the address of a photo the demo student has just uploaded and returns the
  // one to send. The stale case moves the clock one millisecond past the allowed age and hands
  // back the same address; the reused case first spends the photo on g9-english-speaking, which is
  // authorised already and needs no key.
  it.each<[string, (faceUrl: string) => Promise<string>, string]>([
    ['no upload at all', async () => '/files/uploads/made-up.jpg', FACE_REFUSALS.notAnUpload],
    ['a photo from before', async (url) => (service.advance(FRESH_PHOTO_MS + 1), url), FACE_REFUSALS.stale],
    ['another student’s upload', async () => uploadPhoto(service, await classmate(service, '13911112222')), FACE_REFUSALS.notAnUpload],
    [
      'a photo already used',
      async (url) => {
        await activateFormal(service, token, { courseId: await courseId(service, 'g9-english-speaking'), deviceId: 'phone-1', faceUrl: url })
        return url
      },
      FACE_REFUSALS.reused,
    ],
  ])('refuses a face photo that is %s, spending and binding nothing', async (_name, photo, msg) => {
    const faceUrl = await photo(await uploadPhoto(service, token))
    const res = await activateFormal(service, token, { courseId: rational, deviceId: 'phone-1', faceUrl, code: 'QLRational7Math1' })
    expect(res.body).toMatchObject({ code: 400, msg })
    // The photo is refused before anything is written, so the key stays unspent and works with a
    // proper photo later.
    expect(await bindingsOf(service, 'QLRational7Math1')).toEqual([])
    const row = await service.db.selectFrom('activation_codes').select('status').where('code', '=', 'QLRational7Math1').executeTakeFirstOrThrow()
    expect(row.status).toBe('0')
  })

  it('refuses a student without a recorded face', async () => {
    // The upload is fresh and the newcomer's own, and the key is good, so the missing face record
    // is the one thing left to refuse. The demo student has a record from the start, which is why
    // the other tests never make one.
    const newcomer = await classmate(service, '13911115555')
    const res = await activateFormal(service, newcomer, { courseId: rational, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, newcomer), code: 'QLRational7Math1' })
    expect(res.body).toMatchObject({ code: 400, msg: FACE_REFUSALS.noRecordedFace })
  })

  it('opens a back-office authorisation without a key, and refuses that where nothing is authorised', async () => {
    const speaking = await courseId(service, 'g9-english-speaking')
    const ok = await activateFormal(service, token, { courseId: speaking, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, token) })
    expect(ok.body.code).toBe(200)
    expect(await courseOpen(service, token, speaking)).toBe(true)
    // The same request without a key, on a course for which the student holds no code, must not
    // open anything.
    const none = await activateFormal(service, token, { courseId: rational, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, token) })
    expect(none.body).toMatchObject({ code: 400, msg: MSG.notAuthorized })
  })

  it('opens every code-opened course of the grade with a grade code', async () => {
    const gradeCourse = await courseId(service, 's1-math-function')
    const res = await activateFormal(service, token, { courseId: gradeCourse, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, token), code: 'QLGrade10All2026' })
    expect(res.body.code).toBe(200)
    expect(await courseOpen(service, token, gradeCourse)).toBe(true)
    // Sold for study coins only: a code does not open it.
    expect(await courseOpen(service, token, await courseId(service, 's1-physics-newton'))).toBe(false)
  })

  it('refuses a grade code on a course of the grade sold for study coins only, before and after it opened the others', async () => {
    const coinsOnly = await courseId(service, 's1-physics-newton')
    // A new photo for each try, so that a refusal comes from the code and never from a reused
    // picture.
    const tryIt = async (deviceId: string, code?: string) =>
      (await activateFormal(service, token, { courseId: coinsOnly, deviceId, faceUrl: await uploadPhoto(service, token), code })).body
    expect((await checkFormal(service, token, { code: 'QLGrade10All2026', courseId: coinsOnly })).body).toMatchObject({ code: 400, msg: MSG.notForCourse })
    expect(await tryIt('phone-1', 'QLGrade10All2026')).toMatchObject({ code: 400, msg: MSG.notForCourse })
    const row = await service.db.selectFrom('activation_codes').select('status').where('code', '=', 'QLGrade10All2026').executeTakeFirstOrThrow()
    expect(row.status).toBe('0')

    // Spent on a course it covers, it still neither opens nor binds the coins-only one.
    const covered = await courseId(service, 's1-math-function')
    await activateFormal(service, token, { courseId: covered, deviceId: 'phone-1', faceUrl: await uploadPhoto(service, token), code: 'QLGrade10All2026' })
    // The grade code is now the student's and bound to phone-1, but it does not cover this course,
    // so the status is NONE and not ANOTHER_DEVICE_BOUND.
    expect((await status(service, token, coinsOnly, '0', 'phone-2')).body.data).toEqual({ status: 'NONE' })
    // Without a key the search finds no authorisation for the course; with the key the code is
    // found but does not fit. Hence two different messages for the same course.
    expect(await tryIt('phone-2')).toMatchObject({ code: 400, msg: MSG.notAuthorized })
    expect(await tryIt('phone-2', 'QLGrade10All2026')).toMatchObject({ code: 400, msg: MSG.notForCourse })
    expect(await courseOpen(service, token, coinsOnly)).toBe(false)
    // The refused tries from phone-2 must not have used up the code's second place.
    expect(await bindingsOf(service, 'QLGrade10All2026')).toEqual(['phone-1'])
  })

  it(`slows guessing: after ${KEY_TRIES.limit} wrong keys even a right one waits`, async () => {
    // Each wrong key is a different one, so the count has to be kept across keys and not for each
    // key apart.
    for (let i = 0; i < KEY_TRIES.limit; i++) {
      expect((await checkFormal(service, token, { code: `WRONG${i}XYZ`, courseId: rational })).body.msg).toBe(MSG.wrongKey)
    }
    expect((await checkFormal(service, token, { code: 'QLRational7Math1', courseId: rational })).body).toMatchObject({ code: 400, msg: MSG.tooManyTries })
    // Advanced by exactly the window, without a millisecond more: the tries must have lapsed at
    // the boundary itself.
    service.advance(KEY_TRIES.windowMs)
    expect((await checkFormal(service, token, { code: 'QLRational7Math1', courseId: rational })).body.code).toBe(200)
  })

  it('binds at most two devices however many activations run at once', async () => {
    // All photos are uploaded beforehand, one for each request, so that the activations start
    // together and none fails over a shared picture.
    const photos = await Promise.all(Array.from({ length: 6 }, () => uploadPhoto(service, token)))
    const answers = await Promise.all(
      photos.map((faceUrl, i) => activateFormal(service, token, { courseId: rational, deviceId: `racer-${i}`, faceUrl, code: 'QLRational7Math1' })),
    )
    // Six requests for two places: two succeed and four get the ordinary limit message, not a
    // database error from the unique slot. Which racers win is open, so the bindings are only
    // counted.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.body.code === 400).map((a) => a.body.msg)).toEqual(Array(4).fill(MSG.limit['0']))
    expect(await bindingsOf(service, 'QLRational7Math1')).toHaveLength(2)
  })

  it('lets one student of two spend a fresh code racing for it', async () => {
    // The classmate needs a recorded face, or the refusal would come from that and not from the
    // race.
    const other = await classmate(service, '13911113333', { face: true })
    const [mine, theirs] = await Promise.all([
      activateFormal(service, token, { courseId: rational, deviceId: 'mine', faceUrl: await uploadPhoto(service, token), code: 'QLRational7Math1' }),
      activateFormal(service, other, { courseId: rational, deviceId: 'theirs', faceUrl: await uploadPhoto(service, other), code: 'QLRational7Math1' }),
    ])
    // Either student may win, so the codes are sorted before comparing and the message is looked
    // for in both answers.
    expect([mine.body.code, theirs.body.code].sort()).toEqual([200, 400])
    expect([mine.body.msg, theirs.body.msg]).toContain(MSG.used)
    // The code has room for two devices, but the second place belongs to the winner; the loser's
    // device must not slip into it.
    expect(await bindingsOf(service, 'QLRational7Math1')).toHaveLength(1)
  })
})

describeService('trial activation', {}, (service) => {
  let token: string
  let phonics: number
  beforeEach(async () => {
    token = await signIn(service.app)
    phonics = await courseId(service, 'g7-english-phonics')
  })

  it('opens a trial lesson with its key on one device only', async () => {
    const first = await activateTrial(service, token, { courseId: phonics, deviceId: 'phone-1', code: 'TRYEnPh0n1cs2026' })
    expect(first.body.code).toBe(200)
    expect(await courseOpen(service, token, phonics)).toBe(true)
    const expires = await service.db.selectFrom('course_entitlements').select('expires_at').where('course_id', '=', phonics).executeTakeFirstOrThrow()
    // A trial lasts 30 days from activation, 30 × 86,400,000 = 2,592,000,000 ms, and the
    // entitlement carries that end.
    expect(expires.expires_at).toBe(service.now() + 30 * 86_400_000)

    // This key has a single place, so the second phone is at the limit straight away, where a
    // formal code would still have room.
    expect((await status(service, token, phonics, '1', 'phone-2')).body.data).toEqual({ status: 'DEVICE_LIMIT' })
    const second = await activateTrial(service, token, { courseId: phonics, deviceId: 'phone-2', code: 'TRYEnPh0n1cs2026' })
    expect(second.body).toMatchObject({ code: 400, msg: '该试听激活码已绑定其他设备' })
  })

  it.each<[string, string, string]>([
    ['a formal code', 'QLRational7Math1', MSG.wrongType['1']],
    ['a trial key of another lesson', 'TRYCircuit9Lab01', MSG.notForCourse],
    ['no key where nothing is authorised', '', MSG.notAuthorized],
  ])('refuses %s', async (_name, code, msg) => {
    // A falsy code is left out of the body altogether, so the request has no code field instead of
    // a blank one.
    const res = await activateTrial(service, token, { courseId: phonics, deviceId: 'phone-1', ...(code ? { code } : {}) })
    expect(res.body).toMatchObject({ code: 400, msg })
  })

  it('confirms a back-office authorisation without a key', async () => {
    const organic = await courseId(service, 's2-chemistry-organic')
    expect((await activateTrial(service, token, { courseId: organic, deviceId: 'phone-1' })).body.code).toBe(200)
    expect(await courseOpen(service, token, organic)).toBe(true)
    // The request named no code, so the binding shows that the student's own authorised one was
    // found and used.
    expect(await bindingsOf(service, 'TRYOrganic11Auth')).toEqual(['phone-1'])
  })

  it('refuses a trial key on a formal course', async () => {
    // The key is for another lesson as well, but the kind of course is judged first, so the
    // message speaks of the course and not the key.
    const res = await activateTrial(service, token, { courseId: await courseId(service, 'g7-math-rational'), deviceId: 'phone-1', code: 'TRYEnPh0n1cs2026' })
    expect(res.body).toMatchObject({ code: 400, msg: MSG.courseIsFormal })
  })
})

describeService('my authorisation codes', NO_CAPTCHA, (service) => {
  it('lists the demo student’s codes newest first, with status as of now, dates to show and the course’s learning share', async () => {
    const token = await signIn(service.app)
    const func = await courseId(service, 'g8-math-function')
    const studentId = (await call(service.app, 'GET', api('/getInfo'), { token })).body.studentId as number
    // Any earlier progress goes first, so the share shown can only come from the row inserted
    // next.
    await service.db.deleteFrom('course_progress').where('student_id', '=', studentId).where('course_id', '=', func).execute()
    // Progress is stored in hundredths of a percent: 4275 is 42.75 %, and the list is expected to
    // show 42, rounded down and not to 43.
    await service.db
      .insertInto('course_progress')
      .values({ student_id: studentId, course_id: func, progress_hundredths: 4275, last_chapter_id: 0, created_at: service.now(), updated_at: service.now() })
      .execute()
    const res = await call(service.app, 'GET', api('/basis/student/course/myList?pageNum=1&pageSize=100'), { token })
    const rows = res.body.rows as Array<Record<string, unknown>>
    const byCode = Object.fromEntries(rows.map((r) => [r.code, r]))
    // Holds because the page size of 100 takes in all the codes at once.
    expect(res.body.total).toBe(rows.length)
    expect(Object.keys(byCode).sort()).toEqual(
      ['QLChemLab9Issued', 'QLFunc8MathDemo1', 'QLHistory7Late01', 'QLNature8GeoOld1', 'QLSpeak9English1', 'TRYHealth8Bio001', 'TRYLight8Physics', 'TRYOrganic11Auth'].sort(),
    )
    // The status is worked out for the moment of asking: QLHistory7Late01, which activation
    // refuses for its passed deadline, is listed as '3'.
    expect(Object.fromEntries(rows.map((r) => [r.code, (r.activationCode as { status: string }).status]))).toMatchObject({
      QLChemLab9Issued: '0',
      QLSpeak9English1: '1',
      QLFunc8MathDemo1: '2',
      QLHistory7Late01: '3',
      QLNature8GeoOld1: '3',
      TRYHealth8Bio001: '3',
    })
    expect(byCode.TRYLight8Physics).toMatchObject({ acType: '1', courseName: '光的折射趣味实验', gradeName: '初二', expired: false, activationCode: { type: '1', status: '2' } })
    expect(byCode.QLFunc8MathDemo1).toMatchObject({ courseId: func, progress: 42 })
    // A course without a progress row reads as 0, not null, while the unspent code has null for
    // its time.
    expect(byCode.QLChemLab9Issued.progress).toBe(0)
    expect(byCode.QLFunc8MathDemo1.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(byCode.QLChemLab9Issued.createTime).toBeNull()
  })

  it('pages with a total and shows nobody else’s codes', async () => {
    const stranger = await classmate(service, '13911114444')
    expect((await call(service.app, 'GET', api('/basis/student/course/myList?pageNum=1&pageSize=10'), { token: stranger })).body).toMatchObject({ rows: [], total: 0 })
    const token = await signIn(service.app)
    const page2 = await call(service.app, 'GET', api('/basis/student/course/myList?pageNum=2&pageSize=5'), { token })
    // The total counts the whole list, not the page: eight codes at five a page leave three for
    // the second.
    expect(page2.body.total).toBe(8)
    expect(page2.body.rows).toHaveLength(3)
    // An oversized page is refused, not quietly cut down to the largest allowed.
    expect((await call(service.app, 'GET', api('/basis/student/course/myList?pageNum=1&pageSize=1000'), { token })).body.code).toBe(400)
  })

  it('adds the courses opened without a code when asked, for my courses', async () => {
    const token = await signIn(service.app)
    // The extra query is appended as it stands, so it has to begin with an ampersand.
    const list = async (query: string) =>
      (await call(service.app, 'GET', api(`/basis/student/course/myList?pageNum=1&pageSize=100${query}`), { token })).body.rows as Array<Record<string, unknown>>
    const codesOnly = await list('')
    const withOpened = await list('&withOpened=1')
    // Courses opened without a code come after all the codes, so what follows the length of the
    // plain list is exactly what the option added, and the part before it must be unchanged.
    const extra = withOpened.slice(codesOnly.length)
    expect(withOpened.slice(0, codesOnly.length)).toEqual(codesOnly)
    // The course bought with study coins, open, as a formal course without a code.
    expect(extra).toEqual([
      expect.objectContaining({ code: '', courseName: '全等三角形专题突破', acType: '0', expired: false, activationCode: { type: '0', status: '2', activateDeadline: null } }),
    ])
  })
})

