import { defineStore } from 'pinia'
import { getInfo, login, logout, smsLogin } from '@/api/login'
import { UNKNOWN_ERROR, type Envelope } from '../request'
import { getToken, removeToken, setToken } from '../auth'
import { msg } from '../messages'
import { studentChanged } from '../offlineQueue'
import { asId, asNumber, asString, asStringList, isRecord } from '../parse'
import { DEFAULT_AVATAR, getConfigBaseUrl, isHttp } from '../resource'
import { USER_STORAGE_KEYS as KEYS, userStorage } from '../userStorage'

export type UserId = string | number

export interface UserState {
  token: string
  userId: UserId
  studentId: UserId
  name: string
  avatar: string
  /** The study-coin balance. */
  points: number
  roles: string[]
  permissions: string[]
}

export interface PasswordLogin {
  username: string
  password: string
  code?: string
  uuid?: string
}

export interface PhoneLogin {
  phone: string
  smsCode: string
}

function restoredState(): UserState {
  return {
    token: getToken(),
    userId: asId(userStorage.get(KEYS.userId)),
    studentId: asId(userStorage.get(KEYS.studentId)),
    name: asString(userStorage.get(KEYS.name)),
    avatar: asString(userStorage.get(KEYS.avatar)),
    points: asNumber(userStorage.get(KEYS.points), 0),
    roles: asStringList(userStorage.get(KEYS.roles)),
    permissions: asStringList(userStorage.get(KEYS.permissions)),
  }
}

/** The top-level token of a sign-in answer. */
function tokenOf(res: Envelope): string {
  const token = asString(res.token)
  if (token === '') {
    // A success without a token would leave the user signed out without a word.
    msg(UNKNOWN_ERROR)
    throw new Error('The sign-in answer carries no token')
  }
  return token
}

function avatarAddress(raw: string): string {
  if (raw === '') return DEFAULT_AVATAR
  return isHttp(raw) ? raw : getConfigBaseUrl(raw)
}

/**
 * The signed-in user. State fields are read directly (`store.token`, `store.name`...): they are
 * the getters. Each SET_ action changes one field and, except SET_TOKEN, persists it.
 */
export const useUserStore = defineStore('user', {
  state: restoredState,
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_USER_ID(userId: UserId) {
      this.userId = userId
      userStorage.set(KEYS.userId, userId)
    },
    SET_STUDENT_ID(studentId: UserId) {
      this.studentId = studentId
      userStorage.set(KEYS.studentId, studentId)
      studentChanged()
    },
    SET_NAME(name: string) {
      this.name = name
      userStorage.set(KEYS.name, name)
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
      userStorage.set(KEYS.avatar, avatar)
    },
    SET_POINTS(points: number) {
      this.points = points
      userStorage.set(KEYS.points, points)
    },
    SET_ROLES(roles: string[]) {
      this.roles = roles
      userStorage.set(KEYS.roles, roles)
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions
      userStorage.set(KEYS.permissions, permissions)
    },

    /** Stores the token only; the caller dispatches GetInfo next. */
    async Login(userInfo: PasswordLogin): Promise<void> {
      const res = await login(userInfo.username.trim(), userInfo.password, userInfo.code ?? '', userInfo.uuid ?? '')
      const token = tokenOf(res)
      setToken(token)
      this.SET_TOKEN(token)
    },

    async SmsLogin(userInfo: PhoneLogin): Promise<void> {
      const res = await smsLogin(userInfo.phone.trim(), userInfo.smsCode)
      const token = tokenOf(res)
      setToken(token)
      this.SET_TOKEN(token)
    },

    /** Refreshes the user from the service; an answer without `user`, or a stale one, changes nothing. */
    async GetInfo(): Promise<Envelope> {
      const tokenAtCall = getToken()
      const res = await getInfo()
      // Signed out or in again while the call ran: this answer is about a session that is gone,
      // and writing it would bring a name back without a token.
      if (getToken() !== tokenAtCall) throw new Error('The session changed while the user was fetched')
      const user = res.user
      if (!isRecord(user)) throw new Error('The user answer carries no user record')

      const avatar = avatarAddress(asString(res.studentAvatar).trim() || asString(user.avatar).trim())
      const name = asString(res.studentName) || asString(user.nickName) || asString(user.userName)
      const roles = asStringList(res.roles)
      if (roles.length > 0) {
        this.SET_ROLES(roles)
        this.SET_PERMISSIONS(asStringList(res.permissions))
      } else {
        this.SET_ROLES(['ROLE_DEFAULT'])
      }
      this.SET_USER_ID(asId(user.userId))
      this.SET_STUDENT_ID(asId(res.studentId))
      this.SET_NAME(name)
      this.SET_AVATAR(avatar)
      this.SET_POINTS(asNumber(res.points, 0))
      return res
    },

    /** Signs out here at once; the service is told to revoke the token, without waiting for it. */
    async LogOut(): Promise<void> {
      const token = this.token || getToken()
      this.SET_TOKEN('')
      this.SET_ROLES([])
      this.SET_PERMISSIONS([])
      this.SET_USER_ID('')
      this.SET_STUDENT_ID('')
      this.SET_NAME('')
      this.SET_AVATAR('')
      this.SET_POINTS(0)
      removeToken()
      userStorage.clean()
      // Quiet: after a confirmed 401 the token is dead already, and the student is signed out either way.
      if (token) void logout(token).catch(() => undefined)
    },
  },
})
