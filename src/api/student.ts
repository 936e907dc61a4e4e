import { request, type Envelope } from '@/core/request'
import type { Id, OpenRecord, PageQuery } from './types'

export interface FaceRecord {
  faceUrl: string
}

export interface TopListQuery {
  /** "today" or "year". */
  rankingType: string
}

export interface TrialActivation {
  courseId: Id
  deviceId: string
  /** Left out when the course is already authorised. */
  code?: string
}

export interface FormalCodeCheck {
  code: string
  courseId: Id
}

export interface FormalActivation {
  courseId: Id
  deviceId: string
  faceUrl: string
  code?: string
}

export interface AuthorizationQuery {
  courseId: Id
  /** "0" formal, "1" trial. */
  type: string
  deviceId: string
}

export function getProfile(): Promise<Envelope> {
  return request({ url: '/basis/student/profile', method: 'get' })
}

/** The profile record as loaded by `getProfile`, with the edited fields. */
export function updateProfile(profile: OpenRecord): Promise<Envelope> {
  return request({ url: '/basis/student/updateProfile', method: 'put', data: profile })
}

export function recordFace(record: FaceRecord): Promise<Envelope> {
  return request({ url: '/basis/student/face/record', method: 'post', data: record })
}

export function verifyFace(record: FaceRecord): Promise<Envelope> {
  return request({ url: '/basis/student/face/verify', method: 'post', data: record })
}

export function getTopList(query: TopListQuery): Promise<Envelope> {
  // Signed in, the service marks the student's own row and sends its name whole.
  return request({ url: '/basis/student/topList', method: 'get', params: query })
}

/** `withOpened` "1" adds the courses opened without a code (study coins, group buys), after the codes. */
export function listMyCodes(query: PageQuery & { withOpened?: '1' }): Promise<Envelope> {
  return request({ url: '/basis/student/course/myList', method: 'get', params: query })
}

export function activateTrialCourse(record: TrialActivation): Promise<Envelope> {
  return request({ url: '/basis/student/course/activate/trial', method: 'post', data: record })
}

export function checkFormalCode(record: FormalCodeCheck): Promise<Envelope> {
  return request({ url: '/activation/code/checkFormal', method: 'post', data: record })
}

export function activateFormalCode(record: FormalActivation): Promise<Envelope> {
  return request({ url: '/activation/code/formal', method: 'post', data: record })
}

export function getCourseAuthorization(query: AuthorizationQuery): Promise<Envelope> {
  return request({ url: '/activation/code/authorization', method: 'get', params: query })
}
