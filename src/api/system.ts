/*
 * Reads the website's configuration, banners and notices: every function sends a GET and returns
 * the promise of `request` as it is. The lists pass their filters as query parameters, while a
 * single banner or notice is addressed by its id, which goes through `pathSegment` as the last
 * part of the path.
 */
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Field, Id, PageQuery } from './types'

export interface BannerQuery {
  status?: Field
  /** "home" or "course". */
  position?: Field
}

export interface NoticeQuery extends PageQuery {
  status?: Field
}

/** Its `data` is the website configuration (readers in `@/core/websiteConfig`). */
export function getWebsiteConfig(): Promise<Envelope> {
  return request({ url: '/system/website/config', method: 'get' })
}

export function listBanner(query: BannerQuery): Promise<Envelope> {
  return request({ url: '/system/banner/list', method: 'get', params: query })
}

export function getBanner(id: Id): Promise<Envelope> {
  return request({ url: '/system/banner/' + pathSegment(id), method: 'get' })
}

export function listWebsiteNotice(query: NoticeQuery): Promise<Envelope> {
  return request({ url: '/system/website/notice/list', method: 'get', params: query })
}

export function getWebsiteNotice(id: Id): Promise<Envelope> {
  return request({ url: '/system/website/notice/' + pathSegment(id), method: 'get' })
}
