import { request, type Envelope } from '@/core/request'

export interface RegisterForm {
  username: string
  password: string
  confirmPassword: string
  inviteCode?: string
  code?: string
  uuid?: string
}

/** Password sign-in; the answer carries `token` at the top level. */
export function login(username: string, password: string, code: string, uuid: string): Promise<Envelope> {
  return request({ url: '/login', method: 'post', headers: { isToken: false }, data: { username, password, code, uuid } })
}

export function smsLogin(phone: string, smsCode: string): Promise<Envelope> {
  return request({ url: '/smsLogin', method: 'post', header: { isToken: false }, data: { phone, smsCode } })
}

/** The signed-in user: `user`, `studentId`, `studentName`, `studentAvatar`, `roles`, `permissions`, `points`. */
export function getInfo(): Promise<Envelope> {
  return request({ url: '/getInfo', method: 'get' })
}

/** Revokes `token` on the service. Shows nothing: the token may be dead already. */
export function logout(token: string): Promise<Envelope> {
  return request({ url: '/logout', method: 'post', header: { isToken: false, Authorization: `Bearer ${token}` }, quiet: true })
}

export function register(form: RegisterForm): Promise<Envelope> {
  return request({ url: '/register', method: 'post', headers: { isToken: false }, data: form })
}

/** The captcha: `captchaEnabled`, `img` (GIF as base64), `uuid`. */
export function getCodeImg(): Promise<Envelope> {
  return request({ url: '/captchaImage', method: 'get', headers: { isToken: false } })
}

/** `type`: "login" or "resetPwd". */
export function sendSmsCode(phone: string, type: string): Promise<Envelope> {
  return request({ url: '/smsCode', method: 'post', header: { isToken: false }, data: { phone, type } })
}

export function resetPwdByPhone(phone: string, smsCode: string, newPassword: string): Promise<Envelope> {
  return request({ url: '/resetPwdByPhone', method: 'post', header: { isToken: false }, data: { phone, smsCode, newPassword } })
}

export function deleteAccount(): Promise<Envelope> {
  return request({ url: '/deleteAccount', method: 'post' })
}

// In the body: passwords must not end up in address logs.
export function updateUserPwd(oldPassword: string, newPassword: string): Promise<Envelope> {
  return request({ url: '/user/profile/password', method: 'put', data: { oldPassword, newPassword } })
}
