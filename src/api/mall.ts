import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Field, Id, PageQuery } from './types'

export interface ItemListQuery extends PageQuery {
  itemType?: Field
  status?: Field
}

export interface ExchangeRequest {
  itemId: Id
  receiverName?: string
  receiverPhone?: string
  receiverAddress?: string
}

export interface MyOrderQuery extends PageQuery {
  studentId?: Field
}

export function listItem(query: ItemListQuery): Promise<Envelope> {
  return request({ url: '/mall/item/list', method: 'get', header: { isToken: false }, params: query })
}

export function getItem(id: Id): Promise<Envelope> {
  return request({ url: '/mall/item/' + pathSegment(id), method: 'get', header: { isToken: false } })
}

export function exchangeItem(record: ExchangeRequest): Promise<Envelope> {
  return request({ url: '/mall/order/exchange', method: 'post', data: record })
}

export function listMyOrder(query: MyOrderQuery): Promise<Envelope> {
  return request({ url: '/mall/order/list', method: 'get', params: query })
}
