import { request, type Envelope } from '@/core/request'
import type { Id } from './types'

export interface ShareBinding {
  shareCode: string
  refereeName?: string
  refereePhone?: string
}

export function getShareQrCode(courseId: Id): Promise<Envelope> {
  return request({ url: '/course/share/qrcode/' + courseId, method: 'get' })
}

export function getShareInfo(shareCode: string): Promise<Envelope> {
  return request({ url: '/course/share/info/' + shareCode, method: 'get', header: { isToken: false } })
}

export function bindShare(record: ShareBinding): Promise<Envelope> {
  return request({ url: '/course/share/bind', method: 'post', data: record })
}

export function getShareCode(id: Id): Promise<Envelope> {
  return request({ url: '/course/share/code/' + id, method: 'get' })
}
