// Money on the service is whole fen and whole study coins: no binary fractions anywhere.

export const DEFAULT_RECHARGE_AMOUNTS = [10, 30, 50, 100, 200, 500]

/** The configuration's comma-separated amounts in whole yuan, as the app reads them. */
export function rechargeAmountsOf(text: string | undefined): number[] {
  const amounts = (text ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => /^[0-9]+$/.test(piece))
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0)
  return amounts.length > 0 ? amounts : DEFAULT_RECHARGE_AMOUNTS
}

interface Ratio {
  numerator: bigint
  denominator: bigint
}

/** Coins per yuan as an exact fraction; 1 when absent, unreadable or 0. */
export function ratioOf(text: string | undefined): Ratio {
  const match = /^\s*([0-9]{1,9})(?:\.([0-9]{1,6}))?\s*$/.exec(text ?? '')
  if (!match) return { numerator: 1n, denominator: 1n }
  const fraction = match[2] ?? ''
  const numerator = BigInt(match[1] + fraction)
  if (numerator === 0n) return { numerator: 1n, denominator: 1n }
  return { numerator, denominator: 10n ** BigInt(fraction.length) }
}

/** The whole coins an amount in yuan buys: 100 at 1.15 is 115. */
export function coinsFor(amountYuan: number, ratio: Ratio): number {
  return Number((BigInt(amountYuan) * ratio.numerator) / ratio.denominator)
}

export interface CouponTerms {
  coupon_type: string
  discount_fen: number
  rate_percent: number
}

/** What is due in fen once the coupon applies; never below 0. Rates round to the nearest fen. */
export function payableFen(amountFen: number, coupon: CouponTerms | null): number {
  if (!coupon) return amountFen
  if (coupon.coupon_type === '0') return Math.max(0, amountFen - coupon.discount_fen)
  return Math.max(0, Math.round((amountFen * coupon.rate_percent) / 100))
}

/** Fen as the yuan text the providers carry: 2550 is "25.50". */
export function yuanText(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Fen as a yuan number for the app's figures. */
export const yuan = (fen: number): number => fen / 100

export const APPLE_PRODUCT_PREFIX = 'com.quillary.coins.'

/** One App Store product per amount. */
export const appleProductId = (amountYuan: number): string => `${APPLE_PRODUCT_PREFIX}${amountYuan}`
