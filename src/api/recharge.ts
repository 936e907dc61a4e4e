/*
 * Wraps the endpoints under `/basis/rechargeOrder`: each function builds one request and returns
 * the promise of `request` unchanged, so the caller reads the envelope and deals with a failure.
 * An order number or id that becomes part of the address goes through `pathSegment` first, while
 * bodies and queries are handed on as given.
 */
import { request, type Envelope } from '@/core/request'
import { pathSegment } from './pathSegment'
import type { Id, OpenRecord } from './types'

export interface RechargeOrderRequest {
  rechargeAmount: number
  couponId: Id | null
  payType: string
  clientType: string
}

export interface AppleReceipt {
  orderNo: string
  receiptData: string
  productId: string
  transactionId: string
}

export function createRechargeOrder(record: RechargeOrderRequest): Promise<Envelope> {
  return request({ url: '/basis/rechargeOrder/create', method: 'post', data: record })
}

export function queryRechargeOrderStatus(orderNo: string): Promise<Envelope> {
  return request({ url: '/basis/rechargeOrder/status/' + pathSegment(orderNo), method: 'get' })
}

export function verifyAppleRechargeReceipt(record: AppleReceipt): Promise<Envelope> {
  return request({ url: '/basis/rechargeOrder/apple/verify', method: 'post', data: record })
}

export function getRechargeOrder(id: Id): Promise<Envelope> {
  return request({ url: '/basis/rechargeOrder/' + pathSegment(id), method: 'get' })
}

/**
 * With no argument `params` is undefined, so the list is asked for without a filter.
 */
export function listRechargeOrder(query?: OpenRecord): Promise<Envelope> {
  return request({ url: '/basis/rechargeOrder/list', method: 'get', params: query })
}
