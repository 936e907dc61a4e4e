/*
 * Wraps the endpoints under `/course/share`, each function returning the promise of `request` as
 * it is. Values that end up in the address pass through `pathSegment`.
 */
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Id } from './types'

export interface ShareBinding {
  shareCode: string
  refereeName?: string
  refereePhone?: string
}

export function getShareQrCode(courseId: Id): Promise<Envelope> {
  return request({ url: '/course/share/qrcode/' + pathSegment(courseId), method: 'get' })
}

export function getShareInfo(shareCode: string): Promise<Envelope> {
  return request({ url: '/course/share/info/' + pathSegment(shareCode), method: 'get', header: { isToken: false } })
}

/** The service's answer to a binding that exists already; the screens count it as bound. */
export const SHARE_ALREADY_BOUND = 10002

/**
 * Names 10002 as a pass-through code because the screens take that answer for bound and must be
 * able to tell it from other codes.
 */
export function bindShare(record: ShareBinding): Promise<Envelope> {
  return request({ url: '/course/share/bind', method: 'post', data: record, passThroughCodes: [SHARE_ALREADY_BOUND] })
}

export function getShareCode(id: Id): Promise<Envelope> {
  return request({ url: '/course/share/code/' + pathSegment(id), method: 'get' })
}
