import type { FastifyInstance } from 'fastify'
import { bearerHash, bearerOf, currentUser, issueToken, requireUser } from '../auth.ts'
import { consumeCaptcha } from '../captcha/store.ts'
import type { ServiceContext } from '../context.ts'
import { inTransaction, isUniqueViolation } from '../db/index.ts'
import { DELETION_STEPS } from '../accountDeletion.ts'
import { MSG_UNAUTHORIZED, ok, refuse } from '../envelope.ts'
import { NO_QUERY, PHONE, answerSchema, objectSchema } from '../schemas.ts'
import { burnVerifyTime, charCount, hashSecret, sha256Hex, verifySecret } from '../security.ts'
import { consumeSmsCode, voidSmsCodes } from '../sms/codes.ts'
import { uploadAddress } from '../files/access.ts'
import { forgetWrongPasswords, guardedCheck, lockedMessage } from './passwordGuard.ts'
import { takeAllowance, type Allowance } from '../limits/store.ts'
import {
  createAccount,
  deleteAccount,
  findAccount,
  findLiveByPhone,
  findLiveByUserName,
  findReferrer,
  readProfileOfToken,
  revokeToken,
  revokeTokens,
  setPassword,
  tokenIsLive,
} from './store.ts'

const SMS_CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const
// Generous bounds: the length rules with their own messages are checked in the handlers.
const SECRET = { type: 'string', maxLength: 128 } as const
const SHORT_TEXT = { type: 'string', maxLength: 64 } as const
const TOKEN_ANSWER = answerSchema({ token: { type: 'string' } })
const PLAIN_ANSWER = answerSchema({})

interface LoginBody {
  username: string
  password: string
  code?: string
  uuid?: string
}
interface SmsLoginBody {
  phone: string
  smsCode: string
}
interface RegisterBody {
  username: string
  password: string
  confirmPassword: string
  inviteCode?: string
  code?: string
  uuid?: string
}
interface ResetBody {
  phone: string
  smsCode: string
  newPassword: string
}
interface ChangePasswordBody {
  oldPassword: string
  newPassword: string
}

/** Password checks (sign-in, password change) per client address a minute; a classroom shares one. */
export const PASSWORD_CHECKS_PER_ADDRESS: Allowance = { bucket: 'passwordCheck:address', limit: 60, windowMs: 60 * 1000 }
/** Password resets per client address an hour, counted before the number is looked up. */
export const RESETS_PER_ADDRESS: Allowance = { bucket: 'resetPwd:address', limit: 30, windowMs: 60 * 60 * 1000 }

function passwordLengthOk(password: string, min: number, max: number): boolean {
  const length = charCount(password)
  return length >= min && length <= max
}

const USER_ANSWER = answerSchema({
  user: {
    type: 'object',
    properties: {
      userId: { type: 'integer' },
      userName: { type: 'string' },
      nickName: { type: 'string' },
      avatar: { type: 'string' },
      phonenumber: { type: 'string' },
    },
  },
  studentId: { type: ['integer', 'null'] },
  studentName: { type: 'string' },
  studentAvatar: { type: 'string' },
  roles: { type: 'array', items: { type: 'string' } },
  permissions: { type: 'array', items: { type: 'string' } },
  points: { type: 'integer' },
})

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const auth = requireUser(ctx)
  // The slow hash checks are what a flood wears out: so many per client address a minute.
  const takePasswordCheck = async (client: string) => {
    if (!(await takeAllowance(db, PASSWORD_CHECKS_PER_ADDRESS, client, clock()))) throw refuse(429, '请求过于频繁，请稍后再试')
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: objectSchema(
          { username: { type: 'string', minLength: 1, maxLength: 64 }, password: { ...SECRET, minLength: 1 }, code: SHORT_TEXT, uuid: SHORT_TEXT },
          ['username', 'password'],
        ),
        response: TOKEN_ANSWER,
      },
    },
    async (request) => {
      const { username, password } = request.body
      await takePasswordCheck(request.ip)
      const account = await findLiveByUserName(db, username)
      // Guesses count per user name and client address, known or not: a stranger cannot lock
      // the owner out, and an unknown number answers exactly as a known one.
      const right = await guardedCheck(
        db,
        { scope: 'login', subject: username, client: request.ip },
        clock,
        async () => (account ? verifySecret(password, account.password_hash) : burnVerifyTime(password).then(() => false)),
        (lockedMs) => refuse(429, lockedMessage(lockedMs), { retryAfter: Math.ceil(lockedMs / 1000) }),
      )
      if (!account || !right) throw refuse(400, '账号或密码错误')
      return ok({ token: await issueToken(db, account.id, clock()) }, '登录成功')
    },
  )

  app.post<{ Body: SmsLoginBody }>(
    '/smsLogin',
    { schema: { body: objectSchema({ phone: PHONE, smsCode: SMS_CODE }, ['phone', 'smsCode']), response: TOKEN_ANSWER } },
    async (request) => {
      const { phone, smsCode } = request.body
      await consumeSmsCode(ctx, phone, 'login', smsCode)
      // The account may have been deleted since the code was sent.
      const account = await findLiveByPhone(db, phone)
      if (!account) throw refuse(400, '该手机号未注册')
      return ok({ token: await issueToken(db, account.id, clock()) }, '登录成功')
    },
  )

  // Checks the token itself rather than through `auth`: token and profile in one statement.
  app.get('/getInfo', { schema: { querystring: NO_QUERY, response: USER_ANSWER } }, async (request) => {
    const tokenHash = bearerHash(request)
    const row = tokenHash ? await readProfileOfToken(db, tokenHash, clock()) : undefined
    if (!row) throw refuse(401, MSG_UNAUTHORIZED)
    return ok({
      user: { userId: row.userId, userName: row.userName, nickName: row.nickName, avatar: uploadAddress(ctx.media, row.avatar, 'own'), phonenumber: row.phone },
      studentId: row.studentId,
      studentName: row.studentName ?? '',
      studentAvatar: uploadAddress(ctx.media, row.studentAvatar, 'own'),
      // SQLite answers the test as 0 or 1, PostgreSQL as a boolean.
      roles: row.isAgent ? ['student', 'agent'] : ['student'],
      permissions: [],
      points: row.points ?? 0,
    })
  })

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: objectSchema(
          {
            username: { type: 'string', maxLength: 32 },
            password: SECRET,
            confirmPassword: SECRET,
            inviteCode: { type: 'string', maxLength: 32 },
            code: { type: 'string', maxLength: 16 },
            uuid: SHORT_TEXT,
          },
          ['username', 'password', 'confirmPassword'],
        ),
        response: PLAIN_ANSWER,
      },
    },
    async (request) => {
      const { username, password, confirmPassword } = request.body
      const inviteCode = (request.body.inviteCode ?? '').trim().toUpperCase()
      const uuid = request.body.uuid ?? ''
      const answer = request.body.code ?? ''

      // Naming a captcha spends it, whatever else is wrong with the form.
      if (ctx.settings.captchaEnabled) {
        if (uuid === '') throw refuse(400, '验证码已失效')
        await consumeCaptcha(ctx, uuid, answer)
      }
      if (!/^[0-9]{11}$/.test(username)) throw refuse(400, '手机号格式不正确，请输入11位手机号')
      if (!passwordLengthOk(password, 6, 20)) throw refuse(400, '密码长度必须在6到20个字符之间')
      if (password !== confirmPassword) throw refuse(400, '两次输入的密码不一致')
      if ((await findLiveByUserName(db, username)) || (await findLiveByPhone(db, username))) throw refuse(409, '该手机号已注册')

      let referrerId: number | null = null
      if (inviteCode !== '') {
        const referrer = await findReferrer(db, inviteCode)
        if (referrer === undefined) throw refuse(400, '邀请码不存在')
        referrerId = referrer
      }

      const passwordHash = await hashSecret(password)
      const now = clock()
      const name = `学员${username.slice(-4)}`
      try {
        await createAccount(db, { phone: username, name, passwordHash, referrerId, now })
      } catch (error) {
        // Lost a race with a second registration of the same number.
        if (isUniqueViolation(error)) throw refuse(409, '该手机号已注册')
        throw error
      }
      return ok({}, '注册成功')
    },
  )

  app.post<{ Body: ResetBody }>(
    '/resetPwdByPhone',
    {
      schema: {
        body: objectSchema({ phone: PHONE, smsCode: SMS_CODE, newPassword: SECRET }, ['phone', 'smsCode', 'newPassword']),
        response: PLAIN_ANSWER,
      },
    },
    async (request) => {
      const { phone, smsCode, newPassword } = request.body
      // Checked before the code so a too short password does not spend it.
      if (!passwordLengthOk(newPassword, 6, 20)) throw refuse(400, '密码长度必须在6到20个字符之间')
      // Counted first, so that "not registered" cannot be asked of many numbers.
      if (!(await takeAllowance(db, RESETS_PER_ADDRESS, request.ip, clock()))) throw refuse(429, '请求过于频繁，请稍后再试')
      if (!(await findLiveByPhone(db, phone))) throw refuse(400, '该手机号未注册')
      await consumeSmsCode(ctx, phone, 'resetPwd', smsCode)
      const account = await findLiveByPhone(db, phone)
      if (!account) throw refuse(400, '该手机号未注册')
      const passwordHash = await hashSecret(newPassword)
      const now = clock()
      await db.transaction().execute(async (trx) => {
        // The account may have been deleted while the new password was hashed.
        if (!(await setPassword(trx, account.id, passwordHash, now))) throw refuse(400, '该手机号未注册')
        await revokeTokens(trx, account.id, now)
        // The phone proved the owner: wrong guesses at the old password no longer lock the new one.
        await forgetWrongPasswords(trx, 'login', account.user_name)
        await forgetWrongPasswords(trx, 'passwordChange', String(account.id))
      })
      return ok({}, '密码重置成功，请重新登录')
    },
  )

  app.put<{ Body: ChangePasswordBody }>(
    '/user/profile/password',
    {
      preHandler: auth,
      schema: {
        body: objectSchema({ oldPassword: { ...SECRET, minLength: 1 }, newPassword: SECRET }, ['oldPassword', 'newPassword']),
        response: PLAIN_ANSWER,
      },
    },
    async (request) => {
      const { userId, tokenId } = currentUser(request)
      const { oldPassword, newPassword } = request.body
      if (!passwordLengthOk(newPassword, 6, 20)) throw refuse(400, '新密码长度必须在6到20个字符之间')
      await takePasswordCheck(request.ip)
      const account = await findAccount(db, userId)
      // A stolen token must not become a way to try passwords: wrong old passwords lock the
      // change as wrong passwords lock sign-in, from whatever address they come.
      const right = await guardedCheck(
        db,
        { scope: 'passwordChange', subject: String(userId), client: '' },
        clock,
        async () => (account ? verifySecret(oldPassword, account.password_hash) : false),
        (lockedMs) => refuse(429, lockedMessage(lockedMs)),
      )
      if (!account || !right) throw refuse(400, '修改密码失败，旧密码错误')
      if (newPassword === oldPassword) throw refuse(400, '新密码不能与旧密码相同')
      const passwordHash = await hashSecret(newPassword)
      const now = clock()
      await db.transaction().execute(async (trx) => {
        // The hashing took a while: a reset, another change or a deletion may have come first,
        // and it revoked this token or replaced the password checked above.
        if (!(await tokenIsLive(trx, tokenId, now))) throw refuse(401, MSG_UNAUTHORIZED)
        if (!(await setPassword(trx, userId, passwordHash, now, account.password_hash))) throw refuse(400, '修改密码失败，旧密码错误')
        await revokeTokens(trx, userId, now, tokenId)
      })
      return ok({}, '修改成功')
    },
  )

  // Signing out never fails: an unknown or already revoked token is as signed out as it gets.
  app.post('/logout', { schema: { response: PLAIN_ANSWER } }, async (request) => {
    const token = bearerOf(request)
    if (token) await revokeToken(db, sha256Hex(token), clock())
    return ok({}, '退出成功')
  })

  app.post('/deleteAccount', { preHandler: auth, schema: { response: PLAIN_ANSWER } }, async (request) => {
    const { userId, studentId } = currentUser(request)
    const now = clock()
    const phone = await inTransaction(db, async (trx) => {
      const deletedPhone = await deleteAccount(trx, userId, now)
      for (const [, step] of DELETION_STEPS) await step(trx, { userId, studentId }, now)
      return deletedPhone
    })
    if (phone) await voidSmsCodes(ctx, phone)
    return ok({}, '账号已注销')
  })
}
