import { sendOrQueue } from '@/core/offlineQueue'
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Field, Id, OpenRecord, PageQuery } from './types'

export interface CourseListQuery extends PageQuery {
  status?: Field
  name?: Field
  gradeId?: Field
  subjectId?: Field
  categoryId?: Field
  isHot?: Field
  isTrial?: Field
  orderByColumn?: Field
  isAsc?: Field
}

export interface TrialListQuery extends PageQuery {
  gradeId?: Field
}

/** What the players send about a chapter. */
export interface LearningRecord {
  courseId: Id
  chapterId: Id
  lastPosition: number
  progress: number
  status: string
}

export interface KnowledgeQuery {
  gradeId?: Field
  subjectId?: Field
}

export function listCourse(query?: CourseListQuery): Promise<Envelope> {
  return request({ url: '/course/course/list', method: 'get', params: query })
}

export function getCourse(id: Id): Promise<Envelope> {
  return request({ url: '/course/course/' + pathSegment(id), method: 'get' })
}

export function purchaseCourse(id: Id): Promise<Envelope> {
  return request({ url: '/course/course/' + pathSegment(id) + '/purchase', method: 'post' })
}

export function prepareAppleCoursePurchase(record: OpenRecord): Promise<Envelope> {
  return request({ url: '/course/course/apple/prepare', method: 'post', data: record })
}

export function verifyAppleCoursePurchase(record: OpenRecord): Promise<Envelope> {
  return request({ url: '/course/course/apple/verify', method: 'post', data: record })
}

export function listTrial(query: TrialListQuery): Promise<Envelope> {
  return request({ url: '/course/trial/app/list', method: 'get', params: query })
}

export function getTrial(id: Id): Promise<Envelope> {
  return request({ url: '/course/trial/app/' + pathSegment(id), method: 'get' })
}

export function getTrialPlayUrl(id: Id, deviceId: string): Promise<Envelope> {
  return request({ url: '/course/trial/app/' + pathSegment(id) + '/play-url', method: 'post', data: { deviceId } })
}

export function saveRecord(record: LearningRecord): Promise<Envelope> {
  return request({ url: '/course/learning-record', method: 'post', data: record })
}

/** A progress report that waits on the phone while offline; a newer one of the piece replaces it. */
export function saveRecordOrQueue(record: LearningRecord) {
  return sendOrQueue('progress', '/course/learning-record', record, `progress:${record.courseId}:${record.chapterId}`)
}

/** Learning records (the practice records' `listRecord` lives in `@/api/practice`). */
export function listRecord(query: PageQuery): Promise<Envelope> {
  return request({ url: '/course/learning-record/list', method: 'get', params: query })
}

export function getStats(): Promise<Envelope> {
  return request({ url: '/course/learning-record/stats', method: 'get' })
}

export function listKnowledge(query: KnowledgeQuery): Promise<Envelope> {
  return request({ url: '/course/knowledge/list', method: 'get', header: { isToken: true }, params: query })
}

export function getKnowledge(id: Id): Promise<Envelope> {
  return request({ url: '/course/knowledge/' + pathSegment(id), method: 'get', header: { isToken: true } })
}
