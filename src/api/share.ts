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

export function bindShare(record: ShareBinding): Promise<Envelope> {
  return request({ url: '/course/share/bind', method: 'post', data: record })
}

export function getShareCode(id: Id): Promise<Envelope> {
  return request({ url: '/course/share/code/' + pathSegment(id), method: 'get' })
}
