// Figures of the recharge centre. Money is worked in whole fen and coins in exact decimals, so
// that 100 yuan at a ratio of 1.15 gives 115 coins, not the 114 of binary fractions.
import { asNumber, asRecord, asString } from '@/core/parse'

export interface RechargeOption {
  amount: number
  bonus: number
  tag: string
}

export const DEFAULT_RECHARGE_OPTIONS: RechargeOption[] = [10, 30, 50, 100, 200, 500].map((amount) => ({ amount, bonus: 0, tag: '' }))

/** The whole coins `amount` yuan buy at `ratio` coins per yuan, rounded down. */
export function coinsFor(amount: number, ratio: number): number {
  const text = String(ratio)
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!match || !Number.isSafeInteger(amount)) return Math.floor(amount * ratio + 1e-9)
  const fraction = match[2] ?? ''
  const numerator = BigInt(match[1] + fraction)
  return Number((BigInt(amount) * numerator) / 10n ** BigInt(fraction.length))
}

export const toFen = (yuan: number): number => Math.round(yuan * 100)

/** "25.00"; a nothing-due amount reads "0". */
export function amountText(fen: number): string {
  if (fen <= 0) return '0'
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** A decimal number in its shortest form: 10, not 10.00. */
export const numberText = (n: number): string => String(n)

export interface Coupon {
  id: string | number
  couponTitle: string
  discountAmount: number
  conditionAmount: number
  description: string
  getTime: string
  expireTime: string
}

export function readCoupon(entry: unknown): Coupon | undefined {
  const raw = asRecord(entry)
  const id = raw.id
  if (typeof id !== 'number' && typeof id !== 'string') return undefined
  return {
    id,
    couponTitle: asString(raw.couponTitle),
    discountAmount: asNumber(raw.discountAmount, 0),
    conditionAmount: asNumber(raw.conditionAmount, 0),
    description: asString(raw.description),
    getTime: asString(raw.getTime),
    expireTime: asString(raw.expireTime),
  }
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/

/** A service time as epoch ms; texts without a zone are China time, as the service writes them. */
export function serviceTimeMs(text: string): number | null {
  if (/[zZ]|[+-]\d{2}:?\d{2}$/.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? null : ms
  }
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) - 8, Number(mi), Number(s))
}

/** "2026.12.26", or "--" when missing or unreadable. */
export function couponDate(text: string): string {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return '--'
  return `${m[1]}.${m[2].padStart(2, '0')}.${m[3].padStart(2, '0')}`
}

export function isExpired(coupon: Coupon, now: number): boolean {
  if (coupon.expireTime === '') return false
  const ms = serviceTimeMs(coupon.expireTime)
  return ms !== null && ms < now
}

export function isUsable(coupon: Coupon | null, amount: number, now: number): boolean {
  return coupon !== null && !isExpired(coupon, now) && amount >= coupon.conditionAmount
}

/** A store failure that means the student cancelled: "cancel" in any case, or StoreKit's code 2. */
export function isStoreCancel(text: string): boolean {
  return /cancel/i.test(text) || /SKErrorDomain\s+Code=2(?!\d)/.test(text)
}
