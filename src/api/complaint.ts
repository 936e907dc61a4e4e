/*
 * Sends complaint calls through the shared request helper: a submission travels as a POST body,
 * while the reads are GETs with their filters in the query or the id in the path.
 */
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Id, PageQuery } from './types'

export interface ComplaintSubmission {
  reportType: string
  reason: string
  description: string
  /** A JSON text: the list of stored image paths ("[]" without pictures). */
  evidenceImages: string
  contact: string
}

/**
 * Both fields are required: progress is looked up by report number and contact, not by the id that
 * getMyComplaint takes.
 */
export interface ProgressQuery {
  reportNo: string
  contact: string
}

export function submitComplaint(record: ComplaintSubmission): Promise<Envelope> {
  return request({ url: '/interaction/complaint/submit', method: 'post', data: record })
}

export function listMyComplaints(query: PageQuery): Promise<Envelope> {
  return request({ url: '/interaction/complaint/my/list', method: 'get', params: query })
}

export function getMyComplaint(id: Id): Promise<Envelope> {
  return request({ url: '/interaction/complaint/my/' + pathSegment(id), method: 'get' })
}

export function queryComplaintProgress(query: ProgressQuery): Promise<Envelope> {
  return request({ url: '/interaction/complaint/progress', method: 'get', params: query })
}
