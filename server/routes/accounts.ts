import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser, issueToken, requireUser, revokeTokens } from '../auth.ts'
import type { ServiceContext } from '../context.ts'
import { MSG_UNAUTHORIZED, ok, refuse } from '../envelope.ts'
import { burnVerifyTime, charCount, hashSecret, verifySecret } from '../security.ts'
import type { SmsType } from '../sms.ts'
import { consumeSmsCode, issueSmsCode, voidSmsCodes } from '../smsCodes.ts'
import { consumeCaptcha } from './captcha.ts'
import { loginThrottle } from '../loginThrottle.ts'
import { NO_QUERY, objectSchema } from '../schemas.ts'

const PHONE = { type: 'string', pattern: '^[0-9]{11}$' } as const
const SMS_CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const
// Generous bounds: the length rules with their own messages are checked in the handlers.
const SECRET = { type: 'string', maxLength: 128 } as const
const SHORT_TEXT = { type: 'string', maxLength: 64 } as const

interface LoginBody {
  username: string
  password: string
  code?: string
  uuid?: string
}
interface SmsCodeBody {
  phone: string
  type: SmsType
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

interface AccountRow {
  id: number
  password_hash: string
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function passwordLengthOk(password: string, min: number, max: number): boolean {
  const length = charCount(password)
  return length >= min && length <= max
}

export async function accountRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx
  const auth = requireUser(db, clock)
  const throttle = loginThrottle(db)

  const findLiveAccount = (userName: string) =>
    db
      .prepare<[string], AccountRow>('SELECT id, password_hash FROM users WHERE user_name = ? AND deleted_at IS NULL')
      .get(userName)
  const findLiveByPhone = (phone: string) =>
    db
      .prepare<[string], AccountRow>('SELECT id, password_hash FROM users WHERE phone = ? AND deleted_at IS NULL')
      .get(phone)

  const tokenIsLive = (tokenId: number, now: number): boolean =>
    db
      .prepare<[number, number], { id: number }>(
        `SELECT t.id FROM auth_tokens t JOIN users u ON u.id = t.user_id AND u.deleted_at IS NULL
          WHERE t.id = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      )
      .get(tokenId, now) !== undefined

  const newInviteCode = (): string => {
    const taken = db.prepare('SELECT 1 FROM students WHERE invite_code = ?')
    for (;;) {
      let code = 'QL'
      for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
      if (!taken.get(code)) return code
    }
  }

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: objectSchema(
          { username: { type: 'string', minLength: 1, maxLength: 64 }, password: { ...SECRET, minLength: 1 }, code: SHORT_TEXT, uuid: SHORT_TEXT },
          ['username', 'password'],
        ),
      },
    },
    async (request) => {
      const { username, password } = request.body
      const account = findLiveAccount(username)
      if (!account) {
        await burnVerifyTime(password)
        throw refuse(400, '账号或密码错误')
      }
      const lockedMs = throttle.begin(account.id, clock())
      if (lockedMs > 0) {
        throw refuse(429, `密码错误次数过多，请${Math.ceil(lockedMs / 60000)}分钟后再试`, { retryAfter: Math.ceil(lockedMs / 1000) })
      }
      if (!(await verifySecret(password, account.password_hash))) throw refuse(400, '账号或密码错误')
      throttle.succeed(account.id)
      return ok({ token: issueToken(db, account.id, clock()) }, '登录成功')
    },
  )

  app.post<{ Body: SmsCodeBody }>(
    '/smsCode',
    { schema: { body: objectSchema({ phone: PHONE, type: { type: 'string', enum: ['login', 'resetPwd', 'register'] } }, ['phone', 'type']) } },
    async (request) => {
      const { phone, type } = request.body
      const registered = findLiveByPhone(phone) !== undefined
      if (type === 'register' && registered) throw refuse(409, '该手机号已注册')
      if (type !== 'register' && !registered) throw refuse(400, '该手机号未注册')
      await issueSmsCode(ctx, phone, type)
      return ok({}, '验证码已发送')
    },
  )

  app.post<{ Body: SmsLoginBody }>(
    '/smsLogin',
    { schema: { body: objectSchema({ phone: PHONE, smsCode: SMS_CODE }, ['phone', 'smsCode']) } },
    async (request) => {
      const { phone, smsCode } = request.body
      await consumeSmsCode(ctx, phone, 'login', smsCode)
      // The account may have been deleted since the code was sent.
      const account = findLiveByPhone(phone)
      if (!account) throw refuse(400, '该手机号未注册')
      return ok({ token: issueToken(db, account.id, clock()) }, '登录成功')
    },
  )

  app.get('/getInfo', { preHandler: auth, schema: { querystring: NO_QUERY } }, async (request) => {
    const { userId } = currentUser(request)
    const row = db
      .prepare<
        [number],
        {
          userId: number
          userName: string
          nickName: string
          avatar: string
          phone: string
          studentId: number | null
          studentName: string | null
          studentAvatar: string | null
          points: number | null
        }
      >(
        `SELECT u.id AS userId, u.user_name AS userName, u.nick_name AS nickName, u.avatar, u.phone,
                s.id AS studentId, s.name AS studentName, s.avatar AS studentAvatar, s.points
           FROM users u LEFT JOIN students s ON s.user_id = u.id
          WHERE u.id = ?`,
      )
      .get(userId)
    if (!row) throw refuse(401, MSG_UNAUTHORIZED)
    return ok({
      user: { userId: row.userId, userName: row.userName, nickName: row.nickName, avatar: row.avatar, phonenumber: row.phone },
      studentId: row.studentId,
      studentName: row.studentName ?? '',
      studentAvatar: row.studentAvatar ?? '',
      roles: ['student'],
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
        consumeCaptcha(ctx, uuid, answer)
      }
      if (!/^[0-9]{11}$/.test(username)) throw refuse(400, '手机号格式不正确，请输入11位手机号')
      if (!passwordLengthOk(password, 6, 20)) throw refuse(400, '密码长度必须在6到20个字符之间')
      if (password !== confirmPassword) throw refuse(400, '两次输入的密码不一致')
      if (findLiveAccount(username) || findLiveByPhone(username)) throw refuse(409, '该手机号已注册')

      let referrerId: number | null = null
      if (inviteCode !== '') {
        const referrer = db
          .prepare<[string], { id: number }>(
            `SELECT s.id FROM students s JOIN users u ON u.id = s.user_id AND u.deleted_at IS NULL WHERE s.invite_code = ?`,
          )
          .get(inviteCode)
        if (!referrer) throw refuse(400, '邀请码不存在')
        referrerId = referrer.id
      }

      const passwordHash = await hashSecret(password)
      const now = clock()
      const name = `学员${username.slice(-4)}`
      try {
        db.transaction(() => {
          const user = db
            .prepare(
              `INSERT INTO users (user_name, nick_name, phone, password_hash, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(username, name, username, passwordHash, now, now)
          db.prepare(
            'INSERT INTO students (user_id, name, points, invite_code, referrer_student_id, created_at) VALUES (?, ?, 0, ?, ?, ?)',
          ).run(user.lastInsertRowid, name, newInviteCode(), referrerId, now)
        })()
      } catch (error) {
        // Lost a race with a second registration of the same number.
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw refuse(409, '该手机号已注册')
        throw error
      }
      return ok({}, '注册成功')
    },
  )

  app.post<{ Body: ResetBody }>(
    '/resetPwdByPhone',
    { schema: { body: objectSchema({ phone: PHONE, smsCode: SMS_CODE, newPassword: SECRET }, ['phone', 'smsCode', 'newPassword']) } },
    async (request) => {
      const { phone, smsCode, newPassword } = request.body
      // Checked before the code so a too short password does not spend it.
      if (!passwordLengthOk(newPassword, 5, 20)) throw refuse(400, '密码长度必须在5到20个字符之间')
      if (!findLiveByPhone(phone)) throw refuse(400, '该手机号未注册')
      await consumeSmsCode(ctx, phone, 'resetPwd', smsCode)
      const account = findLiveByPhone(phone)
      if (!account) throw refuse(400, '该手机号未注册')
      const passwordHash = await hashSecret(newPassword)
      const now = clock()
      db.transaction(() => {
        // The account may have been deleted while the new password was hashed.
        const changed = db
          .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL')
          .run(passwordHash, now, account.id).changes
        if (!changed) throw refuse(400, '该手机号未注册')
        revokeTokens(db, account.id, now)
        // The phone proved the owner: wrong guesses at the old password no longer lock the new one.
        throttle.succeed(account.id)
      })()
      return ok({}, '密码重置成功，请重新登录')
    },
  )

  app.put<{ Body: ChangePasswordBody }>(
    '/user/profile/password',
    {
      preHandler: auth,
      schema: { body: objectSchema({ oldPassword: { ...SECRET, minLength: 1 }, newPassword: SECRET }, ['oldPassword', 'newPassword']) },
    },
    async (request) => {
      const { userId, tokenId } = currentUser(request)
      const { oldPassword, newPassword } = request.body
      if (!passwordLengthOk(newPassword, 6, 20)) throw refuse(400, '新密码长度必须在6到20个字符之间')
      const account = db.prepare<[number], AccountRow>('SELECT id, password_hash FROM users WHERE id = ?').get(userId)
      if (!account || !(await verifySecret(oldPassword, account.password_hash))) throw refuse(400, '修改密码失败，旧密码错误')
      if (newPassword === oldPassword) throw refuse(400, '新密码不能与旧密码相同')
      const passwordHash = await hashSecret(newPassword)
      const now = clock()
      db.transaction(() => {
        // The hashing took a while: a reset, another change or a deletion may have come first,
        // and it revoked this token or replaced the password checked above.
        if (!tokenIsLive(tokenId, now)) throw refuse(401, MSG_UNAUTHORIZED)
        const changed = db
          .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND password_hash = ?')
          .run(passwordHash, now, userId, account.password_hash).changes
        if (!changed) throw refuse(400, '修改密码失败，旧密码错误')
        revokeTokens(db, userId, now, tokenId)
      })()
      return ok({}, '修改成功')
    },
  )

  app.post('/deleteAccount', { preHandler: auth }, async (request) => {
    const { userId } = currentUser(request)
    const now = clock()
    const phone = db.prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?').get(userId)?.phone
    db.transaction(() => {
      db.prepare('UPDATE users SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, now, userId)
      revokeTokens(db, userId, now)
    })()
    if (phone) voidSmsCodes(ctx, phone)
    return ok({}, '账号已注销')
  })
}
