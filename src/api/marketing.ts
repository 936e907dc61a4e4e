import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Field, Id, PageQuery } from './types'

export interface StatusPageQuery extends PageQuery {
  status?: Field
}

export interface GroupJoin {
  activityId: Id
  /** null opens a new group. */
  sessionId: Id | null
}

/** The code a join answers with when the study coins do not suffice; the caller handles it. */
export const GROUP_JOIN_SHORT_OF_POINTS = 10001

export function listCoupon(query: StatusPageQuery): Promise<Envelope> {
  return request({ url: '/marketing/coupon/list', method: 'get', params: query })
}

export function listMyCoupon(query: StatusPageQuery): Promise<Envelope> {
  return request({ url: '/marketing/coupon/my-list', method: 'get', params: query })
}

export function takeCoupon(id: Id): Promise<Envelope> {
  return request({ url: '/marketing/coupon/take/' + pathSegment(id), method: 'post' })
}

export function listGroupActivity(query: PageQuery): Promise<Envelope> {
  return request({ url: '/marketing/groupbuy/list', method: 'get', params: query })
}

export function getGroupActivity(id: Id): Promise<Envelope> {
  return request({ url: '/marketing/groupbuy/' + pathSegment(id), method: 'get' })
}

export function joinGroup(record: GroupJoin): Promise<Envelope> {
  return request({
    url: '/marketing/groupbuy/join',
    method: 'post',
    data: record,
    passThroughCodes: [GROUP_JOIN_SHORT_OF_POINTS],
  })
}

export function listMyGroupBuy(query: StatusPageQuery): Promise<Envelope> {
  return request({ url: '/marketing/groupbuy/my-list', method: 'get', params: query })
}

export function getGroupSession(id: Id): Promise<Envelope> {
  return request({ url: '/marketing/groupbuy/session/' + pathSegment(id), method: 'get' })
}
