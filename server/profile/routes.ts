/*
 * Lets the signed-in student read the profile, change it and record a face photo. The body schemas
 * check form, the readers here check meaning, and only then does a transaction claim the pictures
 * and write through the store. Pictures are stored as plain paths: they become signed addresses on
 * the way out and are turned back into paths on the way in. Problems are thrown as refusals, and
 * one thrown inside a transaction comes before anything is saved to the profile.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { MSG_UNAUTHORIZED, ok, refuse } from '../envelope.ts'
import { inTransaction } from '../db/index.ts'
import { storedUploadPath, uploadAddress } from '../files/access.ts'
import { claimUploads, releaseUpload, uploadedAt } from '../files/store.ts'
import { NO_QUERY, answerSchema, objectSchema } from '../schemas.ts'
import { gradeExists } from '../reference/store.ts'
import { FACE_REFUSALS, FRESH_PHOTO_MS } from '../face/verifier.ts'
import { readStudentProfile, recordFace, saveProfile, type ProfileChanges } from './store.ts'

/**
 * Applies after trimming. The body schema allows twice as many, so a padded or slightly long name
 * gets as far as readName and its specific message.
 */
const NAME_MAX = 30
const PATH_MAX = 512
// Birthdays are calendar dates where the students live.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * The answer is serialised by this schema, which drops what it does not list: a new profile field
 * reaches the app only when it is added here too.
 */
const PROFILE_ANSWER = answerSchema({
  data: {
    type: 'object',
    properties: {
      id: { type: ['integer', 'null'] },
      name: { type: 'string' },
      nickname: { type: 'string' },
      avatar: { type: 'string' },
      phone: { type: 'string' },
      gender: { type: 'string' },
      birthday: { type: 'string' },
      gradeId: { type: ['integer', 'null'] },
      gradeName: { type: 'string' },
      points: { type: 'integer' },
      faceUrl: { type: 'string' },
    },
    additionalProperties: false,
  },
})
const PLAIN_ANSWER = answerSchema({})

// The app sends the profile back whole, as it loaded it: fields other than these are ignored,
// whatever they hold (id, phone, points, faceUrl and any the app does not know).
const UPDATE_BODY = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: NAME_MAX * 2 },
    nickname: { type: 'string', maxLength: NAME_MAX * 2 },
    avatar: { type: 'string', maxLength: PATH_MAX },
    gender: { type: 'string', enum: ['', '0', '1', '2'] },
    birthday: { type: 'string', maxLength: 10 },
    gradeId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 12 }, { type: 'null' }] },
  },
} as const

/**
 * Mirrors UPDATE_BODY, so change both together. An absent field keeps the stored value, while an
 * empty text clears it; for the grade, null clears it as well.
 */
interface UpdateBody {
  name?: string
  nickname?: string
  avatar?: string
  gender?: string
  birthday?: string
  gradeId?: number | string | null
}

/** A real calendar day from 1900 up to today, as "YYYY-MM-DD". */
export function isBirthday(text: string, now: number): boolean {
  // The fixed width matters beyond the format: the comparison with today further down relies on
  // it.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls impossible days over instead of failing: 2012-02-30 becomes 1 March 2012, so
  // month and day no longer match the text.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  // Shifting the instant by eight hours makes its UTC date the Chinese one: 17:00 UTC on 1 March
  // gives 2 March.
  const today = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)
  // Both texts are zero-padded from year to day, so comparing them as text orders them as dates.
  return year >= 1900 && text <= today
}

// Control and format characters (line breaks, bidi overrides, zero-width marks) would reorder or hide
// what others read on the rankings.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

function readName(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined
  const name = value.trim()
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
  if ([...name].length > NAME_MAX) throw refuse(400, `${what}不能超过${NAME_MAX}个字`)
  // Tests the trimmed name: a line break at the end has already gone, one inside is refused.
  if (HIDDEN_CHARACTERS.test(name)) throw refuse(400, `${what}含有不允许的字符`)
  return name
}

/**
 * Keeps three cases apart: undefined leaves the grade alone, null removes it, a number sets it.
 * Whether that grade exists is left to the caller.
 */
function readGradeId(value: number | string | null | undefined): number | null | undefined {
  if (value === undefined) return undefined
  if (value === null || value === '') return null
  // Text that is not one to nine digits becomes NaN, which the next check refuses: "7" gives 7, "7
  // OR 1=1" gives NaN, and "0" fails for not being positive.
  const id = typeof value === 'number' ? value : /^[0-9]{1,9}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '所选年级不存在')
  return id
}

export async function profileRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const auth = requireUser(ctx)

  app.get('/basis/student/profile', { preHandler: auth, schema: { querystring: NO_QUERY, response: PROFILE_ANSWER } }, async (request) => {
    const profile = await readStudentProfile(db, currentUser(request).userId)
    // The query skips deleted accounts, so one deleted since the session check is answered like a
    // missing session.
    if (!profile) throw refuse(401, MSG_UNAUTHORIZED)
    return ok({ data: { ...profile, avatar: uploadAddress(ctx.media, profile.avatar, 'own'), faceUrl: uploadAddress(ctx.media, profile.faceUrl, 'own') } })
  })

  app.put<{ Body: UpdateBody }>(
    '/basis/student/updateProfile',
    { preHandler: auth, schema: { body: UPDATE_BODY, response: PLAIN_ANSWER } },
    async (request) => {
      const { userId } = currentUser(request)
      const body = request.body
      // Read once, so that the birthday check, the claim and the saved times all use the same
      // moment.
      const now = clock()
      const current = await readStudentProfile(db, userId)
      if (!current) throw refuse(401, MSG_UNAUTHORIZED)

      const changes: ProfileChanges = {
        name: readName(body.name, '学生姓名'),
        nickname: readName(body.nickname, '昵称'),
        gender: body.gender,
        gradeId: readGradeId(body.gradeId),
      }
      // An empty birthday skips the check, because it means "not set".
      if (body.birthday !== undefined) {
        if (body.birthday !== '' && !isBirthday(body.birthday, now)) throw refuse(400, '出生日期不正确')
        changes.birthday = body.birthday
      }
      // The app sends back the address it was given, signed: the stored path is what counts.
      const avatar = body.avatar === undefined ? undefined : (storedUploadPath(body.avatar) ?? body.avatar)
      // The app returns the whole record, so an unchanged avatar is the usual case. Without this
      // comparison the picture would be claimed and then let go as the old one while still in use.
      if (avatar !== undefined && avatar !== current.avatar) changes.avatar = avatar
      if (changes.gradeId !== undefined && changes.gradeId !== null && !(await gradeExists(db, changes.gradeId))) {
        throw refuse(400, '所选年级不存在')
      }
      await inTransaction(db, async (trx) => {
        if (changes.avatar !== undefined) {
          // Only a picture this student uploaded, so that no address of another's choosing is shown;
          // claimed, so that it is kept, and the old one let go.
          if (changes.avatar !== '' && !(await claimUploads(trx, userId, [changes.avatar], now))) throw refuse(400, '头像无效，请重新上传')
          if (current.avatar !== '') await releaseUpload(trx, current.avatar, now)
        }
        await saveProfile(trx, userId, changes, now)
      })
      return ok({}, '修改成功')
    },
  )

  app.post<{ Body: { faceUrl: string } }>(
    '/basis/student/face/record',
    {
      preHandler: auth,
      schema: { body: objectSchema({ faceUrl: { type: 'string', minLength: 1, maxLength: PATH_MAX } }, ['faceUrl']), response: PLAIN_ANSWER },
    },
    async (request) => {
      const { userId, studentId } = currentUser(request)
      // Faces are kept per student, and an account may have no student record yet; saving the
      // profile creates one.
      if (studentId === null) throw refuse(400, '请先完善个人资料')
      const now = clock()
      const faceUrl = storedUploadPath(request.body.faceUrl)
      // Looks only among this user's uploads, so an unknown path and another student's photo get
      // the same refusal.
      const takenAt = faceUrl === null ? undefined : await uploadedAt(db, userId, faceUrl)
      if (faceUrl === null || takenAt === undefined) throw refuse(400, FACE_REFUSALS.notAnUpload)
      // Taken for this recording, as a face check's photo is, not picked from old uploads.
      if (now - takenAt > FRESH_PHOTO_MS) throw refuse(400, FACE_REFUSALS.stale)
      await inTransaction(db, async (trx) => {
        // Claimed although it was found above: that lookup ran outside the transaction, and the
        // upload may have gone since.
        if (!(await claimUploads(trx, userId, [faceUrl], now))) throw refuse(400, FACE_REFUSALS.notAnUpload)
        await recordFace(trx, studentId, faceUrl, now)
      })
      return ok({}, '人脸信息录入成功')
    },
  )
}
