// The rules of activation codes, apart from storage so that a table of cases can hold them.

/** "0" formal, "1" trial: the type of a code, and the activation type the app asks about. */
export type ActivationType = '0' | '1'

/** "0" unused, "1" authorised to a student and waiting, "2" activated, "3" expired. */
export type CodeStatus = '0' | '1' | '2' | '3'

export type AuthorizationStatus = 'NONE' | 'PENDING' | 'ANOTHER_DEVICE_BOUND' | 'CURRENT_DEVICE_BOUND' | 'DEVICE_LIMIT'

export const MAX_DEVICES: Record<ActivationType, number> = { '0': 2, '1': 1 }

export const MSG = {
  wrongKey: '激活码不存在，请核对后重新输入',
  wrongType: { '0': '该激活码不是正式课程激活码', '1': '该卡密不是试听课程卡密' } as Record<ActivationType, string>,
  notForCourse: '该激活码不适用于当前课程',
  used: '该激活码已被使用',
  otherAccount: '该激活码已绑定其他账号',
  expired: '该激活码已过期',
  deadlinePassed: '该激活码已超过最晚激活时间',
  limit: { '0': '该激活码已绑定达到最大设备数(2台)', '1': '该试听激活码已绑定其他设备' } as Record<ActivationType, string>,
  notAuthorized: '该课程尚未授权，请输入激活码',
  alreadyHere: '该课程已在本设备激活，无需重复激活',
  tooManyTries: '激活码错误次数过多，请15分钟后再试',
  noCourse: '课程不存在',
  courseIsTrial: '试听课程请使用试听卡密激活',
  courseIsFormal: '正式课程请使用正式激活码激活',
} as const

export interface CodeFacts {
  type: ActivationType
  courseId: number | null
  gradeId: number | null
  status: CodeStatus
  /** The student it is issued or authorised to, or who activated it. */
  studentId: number | null
  /** Latest activation time (ms); null: no deadline. */
  activateDeadline: number | null
  /** When the course it opened stops being open (ms); set on activation. */
  expiresAt: number | null
  maxDevices: number
}

export interface CourseFacts {
  id: number
  gradeId: number | null
  /** Courses mark a trial lesson with the text "0". */
  isTrial: string
  /** A course sold for study coins only is covered by no grade code. */
  opensByCode: boolean
}

/** The course's own activation type: a trial course takes trial keys. */
export function courseActivationType(course: CourseFacts): ActivationType {
  return course.isTrial === '0' ? '1' : '0'
}

export function covers(code: Pick<CodeFacts, 'courseId' | 'gradeId'>, course: CourseFacts): boolean {
  if (code.courseId !== null) return code.courseId === course.id
  return code.gradeId !== null && code.gradeId === course.gradeId && course.opensByCode
}

/** The status as of `now`: an activation runs out, and so does an unused code past its deadline. */
export function effectiveStatus(code: Pick<CodeFacts, 'status' | 'activateDeadline' | 'expiresAt'>, now: number): CodeStatus {
  if (code.status === '2') return code.expiresAt !== null && code.expiresAt <= now ? '3' : '2'
  if (code.status === '0' || code.status === '1') {
    return code.activateDeadline !== null && code.activateDeadline <= now ? '3' : code.status
  }
  return '3'
}

export interface HeldCode extends CodeFacts {
  /** Device ids bound to this code. */
  devices: string[]
}

/**
 * What one student holds for one course on one device, from the codes of that activation type
 * that the student holds and that cover the course. Strongest first: this device, another device
 * with room left (formal only; a trial key binds one device), a full code, a waiting authorisation.
 */
export function authorizationStatus(held: HeldCode[], deviceId: string, now: number): AuthorizationStatus {
  const live = held.filter((c) => effectiveStatus(c, now) !== '3')
  const activated = live.filter((c) => c.status === '2')
  if (activated.some((c) => c.devices.includes(deviceId))) return 'CURRENT_DEVICE_BOUND'
  if (activated.some((c) => c.devices.length < c.maxDevices)) return 'ANOTHER_DEVICE_BOUND'
  if (live.some((c) => c.status === '1')) return 'PENDING'
  if (activated.length > 0) return 'DEVICE_LIMIT'
  return 'NONE'
}

/**
 * Why this student may not use this code for this course, or null when he may. Binds and
 * counts nothing; the device limit is checked again where the binding is made.
 */
export function refusalFor(code: HeldCode, studentId: number, course: CourseFacts, now: number): string | null {
  const type = courseActivationType(course)
  if (code.type !== type) return MSG.wrongType[type]
  if (!covers(code, course)) return MSG.notForCourse
  if (code.studentId !== null && code.studentId !== studentId) {
    return code.status === '2' ? MSG.used : MSG.otherAccount
  }
  const status = effectiveStatus(code, now)
  if (status === '3') return code.status === '2' ? MSG.expired : MSG.deadlinePassed
  if (status === '2' && code.devices.length >= code.maxDevices) return MSG.limit[type]
  return null
}
