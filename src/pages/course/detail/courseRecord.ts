import type { Id } from '@/api/types'
import { asBoolean, asId, asList, asNumber, asRecord, asString, isRecord } from '@/core/parse'

export interface Chapter {
  id: Id
  title: string
  duration: string
  /** A full address, played as it is; "" when the service gives none (locked, or not verified). */
  videoUrl: string
  isFree: boolean
  progress: number
  /** Seconds where the student stopped, as the service keeps it; 0 when it has none. */
  lastPosition: number
}

export interface Course {
  id: Id
  name: string
  cover: string
  intro: string
  lessons: string
  recommendRate: string
  duration: string
  teacherName: string
  teacherAvatar: string
  teacherIntro: string
  requirement: string
  videoUrl: string
  price: number
  payUnit: string
  accessModes: string[]
  /** "0" marks a trial course. */
  isTrial: string
  activated: boolean
  expired: boolean
  progress: number
  lastChapterId: Id
  chapters: Chapter[]
}

export function emptyCourse(): Course {
  return {
    id: '',
    name: '',
    cover: '',
    intro: '',
    lessons: '',
    recommendRate: '',
    duration: '',
    teacherName: '',
    teacherAvatar: '',
    teacherIntro: '',
    requirement: '',
    videoUrl: '',
    price: 0,
    payUnit: '',
    accessModes: [],
    isTrial: '',
    activated: false,
    expired: false,
    progress: 0,
    lastChapterId: '',
    chapters: [],
  }
}

/** Flags come as booleans, or as the texts and numbers of one and zero. */
function flag(x: unknown): boolean {
  return x === 1 || x === '1' || asBoolean(x)
}

function readChapter(raw: unknown): Chapter | undefined {
  if (!isRecord(raw)) return undefined
  const id = asId(raw.id)
  if (id === '') return undefined
  return {
    id,
    title: asString(raw.title),
    duration: asString(raw.duration),
    videoUrl: asString(raw.videoUrl),
    isFree: flag(raw.isFree),
    progress: Math.max(0, asNumber(raw.progress)),
    lastPosition: Math.max(0, Math.floor(asNumber(raw.lastPosition))),
  }
}

/** The course as `getCourse` gives it; absent or malformed fields take the defaults. */
export function readCourse(data: unknown): Course {
  const raw = asRecord(data)
  const modes = asString(raw.accessModes)
  return {
    id: asId(raw.id),
    name: asString(raw.name),
    cover: asString(raw.cover),
    intro: asString(raw.intro),
    lessons: asString(raw.lessons),
    recommendRate: asString(raw.recommendRate),
    duration: asString(raw.duration),
    teacherName: asString(raw.teacherName),
    teacherAvatar: asString(raw.teacherAvatar),
    teacherIntro: asString(raw.teacherIntro),
    requirement: asString(raw.requirement),
    videoUrl: asString(raw.videoUrl),
    price: asNumber(raw.price),
    payUnit: asString(raw.payUnit),
    // Without access modes a course is opened by a code.
    accessModes: (modes.trim() === '' ? 'code' : modes).split(',').map((m) => m.trim()).filter(Boolean),
    isTrial: asString(raw.isTrial),
    activated: flag(raw.activated) || flag(raw.isActivated),
    expired: flag(raw.expired),
    progress: Math.max(0, asNumber(raw.progress)),
    lastChapterId: asId(raw.lastChapterId),
    chapters: asList(raw.chapters, readChapter),
  }
}

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && a !== '' && String(a) === String(b)

export interface CourseAction {
  text: string
  buttonText: string
}

/** The lock line and the action button of a course that is not open (first matching row). */
export function courseAction(course: Pick<Course, 'expired' | 'accessModes' | 'price' | 'payUnit'>): CourseAction {
  const points = course.accessModes.includes('points')
  const code = course.accessModes.includes('code')
  if (course.expired) {
    if (points && code) return { text: '该课程已到期，请重新购买/开通', buttonText: '重新购买后激活' }
    if (points) return { text: '该课程已到期，请重新购买/开通', buttonText: '重新购买' }
    return { text: '课程授权已过期，请重新激活', buttonText: '重新激活' }
  }
  if (points && code) return { text: '购买课程后输入激活码完成开通', buttonText: '购买后激活' }
  if (points) return { text: `使用${coursePriceText(course)}购买课程后即可学习`, buttonText: '立即购买课程' }
  return { text: '激活课程解锁精彩内容', buttonText: '立即激活课程' }
}

export function coursePayUnit(course: Pick<Course, 'payUnit'>): string {
  return course.payUnit || '学币'
}

export function coursePriceText(course: Pick<Course, 'price' | 'payUnit'>): string {
  return `${course.price}${coursePayUnit(course)}`
}

/** Where opening a locked course leads. */
export function activationPage(course: Pick<Course, 'id' | 'isTrial' | 'accessModes'>): string {
  const id = encodeURIComponent(String(course.id))
  if (course.isTrial === '0') return `/pages/course/activate?id=${id}`
  if (course.accessModes.includes('points')) return `/pages/course/purchase?id=${id}`
  return `/pages/course/activate-formal?id=${id}`
}

/** The requirement text, one line per item. */
export function requirementLines(requirement: string): string[] {
  return requirement
    .split('；')
    .map((line) => line.trim())
    .filter(Boolean)
}
