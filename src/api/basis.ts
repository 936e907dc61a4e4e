/*
 * Thin wrappers that send GET requests through the shared helper and hand back its promise, with
 * any filters passed as query parameters.
 */
import { request, type Envelope } from '@/core/request'
import type { Field, Id, OpenRecord } from './types'

export interface GradeQuery {
  /** A school stage's `code`. */
  type?: Field
}

export interface SubjectQuery {
  gradeId?: Field
}

export function listAllSchoolStage(): Promise<Envelope> {
  return request({ url: '/basis/schoolStage/all', method: 'get' })
}

export function listAllGrade(query?: GradeQuery): Promise<Envelope> {
  return request({ url: '/basis/grade/all', method: 'get', params: query })
}

export function listGrade(query?: OpenRecord): Promise<Envelope> {
  return request({ url: '/basis/grade/list', method: 'get', params: query })
}

export function listAllSubject(query?: SubjectQuery): Promise<Envelope> {
  return request({ url: '/basis/subject/all', method: 'get', params: query })
}

export function listAllCategory(gradeId?: Id | null): Promise<Envelope> {
  // Compares with each blank value instead of testing for truthiness, so an id of 0 still counts:
  // 0 sends gradeId 0, while '' or null sends no filter.
  const given = gradeId !== undefined && gradeId !== null && gradeId !== ''
  return request({ url: '/course/courseCategory/all', method: 'GET', params: given ? { gradeId } : {} })
}
