/*
 * Reads coupon records and words their value and validity for display. The two readers give
 * undefined for anything that is not an object and otherwise fill every field, so the text helpers
 * need no checks of their own. Offered coupons also carry an id, a validity rule and a taken flag;
 * a student's coupon has an expiry time and a status instead.
 */
import { asNumber, asRecord, asString, isRecord } from '@/core/parse'

// Coupons as the coupon centre shows them.

export interface OfferedCoupon {
  id: string | number | null
  title: string
  couponType: string
  discountAmount: number
  discountRate: number
  conditionAmount: number
  validType: string
  endTime: string
  validDays: number
  /**
   * Comes from the nested params object and is set only by a real true; the text "true" or the
   * number 1 reads as not taken.
   */
  hasTaken: boolean
}

export interface StudentCoupon {
  couponTitle: string
  couponType: string
  discountAmount: number
  discountRate: number
  conditionAmount: number
  expireTime: string
  status: string
}

/**
 * Keeps 0 as an id but turns the empty text and other types into null, so callers must handle a
 * coupon without an id.
 */
const idOf = (x: unknown): string | number | null => (typeof x === 'number' || (typeof x === 'string' && x !== '') ? x : null)

export function readOfferedCoupon(x: unknown): OfferedCoupon | undefined {
  if (!isRecord(x)) return undefined
  return {
    id: idOf(x.id),
    title: asString(x.title),
    couponType: asString(x.couponType),
    discountAmount: asNumber(x.discountAmount),
    discountRate: asNumber(x.discountRate),
    conditionAmount: asNumber(x.conditionAmount),
    validType: asString(x.validType),
    endTime: asString(x.endTime),
    validDays: asNumber(x.validDays),
    hasTaken: asRecord(x.params).hasTaken === true,
  }
}

export function readStudentCoupon(x: unknown): StudentCoupon | undefined {
  if (!isRecord(x)) return undefined
  return {
    couponTitle: asString(x.couponTitle),
    couponType: asString(x.couponType),
    discountAmount: asNumber(x.discountAmount),
    discountRate: asNumber(x.discountRate),
    conditionAmount: asNumber(x.conditionAmount),
    expireTime: asString(x.expireTime),
    status: asString(x.status),
  }
}

/** Ten times the rate, to one decimal at most: 0.85 is "8.5折", never "8.499999999999999折". */
export function rateText(rate: number): string {
  // Rounding the hundredfold rate before the one division keeps float noise out: 0.9 gives 90,
  // then 9, shown as "9折" without a trailing ".0".
  return `${Math.round(rate * 100) / 10}折`
}

/** The value part of a coupon card: "¥5" off, or a rate. */
export function couponValue(coupon: Pick<OfferedCoupon, 'couponType' | 'discountAmount' | 'discountRate'>): { prefix: string; value: string } {
  // Only type "0" is an amount off; an empty or unknown type is shown as a rate.
  return coupon.couponType === '0' ? { prefix: '¥', value: String(coupon.discountAmount) } : { prefix: '', value: rateText(coupon.discountRate) }
}

/** The date part of a service date-time text. */
export const dateOf = (text: string): string => text.split(' ')[0] ?? ''

export function validityText(coupon: OfferedCoupon): string {
  // Type "0" ends on a fixed date, so "2026-03-02 16:00:00" shows as 2026-03-02; other types count
  // days from the moment of taking.
  return coupon.validType === '0' ? `有效期至 ${dateOf(coupon.endTime)}` : `领取后${coupon.validDays}天有效`
}
