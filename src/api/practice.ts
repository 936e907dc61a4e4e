import { sendOrQueue } from '@/core/offlineQueue'
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Field, Id, OpenRecord, PageQuery } from './types'

/** The quiz page's own page parameters, passed on as received. */
export type QuizQuery = Record<string, Field>

export interface PracticeRecord {
  title: string
  paperId?: Id | null
  type: string
  score: number
  duration: number
  /** A JSON text. */
  resultData: string
}

export interface PracticeRecordQuery extends PageQuery {
  type?: Field
}

export interface WrongListQuery extends PageQuery {
  subjectId?: Field
  status?: Field
}

export interface WrongUpdate {
  id: Id
  /** "1" = mastered. */
  status: string
}

export function getPracticeQuestions(query: QuizQuery): Promise<Envelope> {
  return request({ url: '/course/question/practice', method: 'get', header: { isToken: true }, params: query })
}

export function generatePaper(query: QuizQuery): Promise<Envelope> {
  return request({ url: '/course/paper/generate', method: 'get', header: { isToken: true }, params: query })
}

export function getQuestion(id: Id): Promise<Envelope> {
  return request({ url: '/course/question/' + pathSegment(id), method: 'get', header: { isToken: true } })
}

export function addRecord(record: PracticeRecord): Promise<Envelope> {
  return request({ url: '/course/record', method: 'post', header: { isToken: true }, data: record })
}

/** A hand-in that waits on the phone when the network is away (see `@/core/offlineQueue`). */
export function addRecordOrQueue(record: PracticeRecord) {
  return sendOrQueue('record', '/course/record', record)
}

/** Practice records (the learning records' `listRecord` lives in `@/api/course`). */
export function listRecord(query: PracticeRecordQuery): Promise<Envelope> {
  return request({ url: '/course/record/list', method: 'get', header: { isToken: true }, params: query })
}

export function getPracticeStats(studentId?: Id): Promise<Envelope> {
  return request({ url: '/course/record/stats', method: 'get', header: { isToken: true }, params: { studentId } })
}

export function listStrategy(query?: OpenRecord): Promise<Envelope> {
  return request({ url: '/course/strategy/list', method: 'get', header: { isToken: true }, params: query })
}

export function countWrong(): Promise<Envelope> {
  return request({ url: '/basis/wrong/count', method: 'get' })
}

export function listWrong(query: WrongListQuery): Promise<Envelope> {
  return request({ url: '/basis/wrong/list', method: 'get', params: query })
}

export function updateWrong(record: WrongUpdate): Promise<Envelope> {
  return request({ url: '/basis/wrong', method: 'put', data: record })
}

export function delWrong(id: Id): Promise<Envelope> {
  return request({ url: '/basis/wrong/' + pathSegment(id), method: 'delete' })
}
