// Price texts of course and group-buy cards. Prices are in study coins and shown as whole numbers.

const DEFAULT_PAY_UNIT = '学币'

/** A missing access-mode text counts as "code": such a course opens by activation code only. */
export function hasAccessMode(accessModes: string | null | undefined, mode: string): boolean {
  const modes = accessModes ?? 'code'
  return modes.split(',').some((item) => item.trim() === mode)
}

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function unit(payUnit: unknown): string {
  return typeof payUnit === 'string' && payUnit.trim() !== '' ? payUnit : DEFAULT_PAY_UNIT
}

export interface PricedCourse {
  accessModes?: string | null
  price?: unknown
  payUnit?: unknown
}

/** "30 学币" for a course sold for study coins, otherwise "激活码开通". */
export function courseCardPriceText(course: PricedCourse): string {
  if (!hasAccessMode(course.accessModes, 'points')) return '激活码开通'
  return `${whole(course.price)} ${unit(course.payUnit)}`
}

export interface PricedGroup {
  groupPrice?: unknown
  payUnit?: unknown
}

/** The whole part of the group price and its unit: 19.9 reads "19 学币". */
export function groupPriceText(activity: PricedGroup): string {
  return `${whole(activity.groupPrice)} ${unit(activity.payUnit)}`
}
