/*
 * Turns untyped mall answers into gifts and exchanges with a fixed set of fields. Both readers
 * return undefined for a value that is not a record, then coerce it field by field, with ids going
 * through one shared check. Item types stay plain text until they are tagged.
 */
import { asNumber, asString, isRecord } from '@/core/parse'

// Gifts and exchanges as the three mall screens read them.

export interface Gift {
  /**
   * Null when the record had no usable id, so check it before opening or ordering by it.
   */
  id: string | number | null
  itemName: string
  cover: string
  points: number
  stock: number
  itemType: string
  content: string
}

export interface Exchange {
  id: string | number | null
  orderNo: string
  status: string
  itemName: string
  itemType: string
  points: number
  createTime: string
  updateTime: string
  receiverName: string
  receiverPhone: string
  receiverAddress: string
  logisticsCompany: string
  logisticsNo: string
  remark: string
  videoUrl: string
}

/**
 * Numbers pass as they are, 0 included; an empty text or a value of another type becomes null, so
 * a missing id has a single form.
 */
const idOf = (x: unknown): string | number | null => (typeof x === 'number' || (typeof x === 'string' && x !== '') ? x : null)

export function readGift(x: unknown): Gift | undefined {
  if (!isRecord(x)) return undefined
  return {
    id: idOf(x.id),
    itemName: asString(x.itemName),
    cover: asString(x.cover),
    points: asNumber(x.points),
    stock: asNumber(x.stock),
    itemType: asString(x.itemType),
    content: asString(x.content),
  }
}

export function readExchange(x: unknown): Exchange | undefined {
  if (!isRecord(x)) return undefined
  // The key is a plain string, so the compiler does not catch a misspelt field name here.
  const text = (key: string) => asString(x[key])
  return {
    id: idOf(x.id),
    orderNo: text('orderNo'),
    status: text('status'),
    itemName: text('itemName'),
    itemType: text('itemType'),
    points: asNumber(x.points),
    createTime: text('createTime'),
    updateTime: text('updateTime'),
    receiverName: text('receiverName'),
    receiverPhone: text('receiverPhone'),
    receiverAddress: text('receiverAddress'),
    logisticsCompany: text('logisticsCompany'),
    logisticsNo: text('logisticsNo'),
    remark: text('remark'),
    videoUrl: text('videoUrl'),
  }
}

/**
 * Only the text '0' counts as physical; an empty or unknown type gets the course tag.
 */
export const isPhysical = (itemType: string): boolean => itemType === '0'
export const typeTag = (itemType: string): string => (isPhysical(itemType) ? '实物' : '课程')
