// The course and purchase answers as this page reads them.
import { asBoolean, asNumber, asRecord, asString, isRecord } from '@/core/parse'
import { getConfigBaseUrl } from '@/core/resource'

export interface PurchaseCourse {
  id: number | null
  name: string
  cover: string
  teacherName: string
  price: number
  payUnit: string
  /** As the service sent it; a missing or empty text counts as "code". */
  accessModes: string
  owned: boolean
}

export function readCourse(data: unknown): PurchaseCourse {
  const raw = asRecord(data)
  const id = asNumber(raw.id, NaN)
  return {
    id: Number.isFinite(id) && id > 0 ? id : null,
    name: asString(raw.name),
    cover: getConfigBaseUrl(raw.cover),
    teacherName: asString(raw.teacherName),
    price: asNumber(raw.price, 0),
    payUnit: asString(raw.payUnit),
    accessModes: asString(raw.accessModes),
    owned: raw.activated === true || raw.isActivated === true,
  }
}

/** A mode is held when a comma-separated piece equals it exactly; pieces are not trimmed. */
export function hasMode(accessModes: string, mode: 'code' | 'points'): boolean {
  const modes = accessModes === '' ? 'code' : accessModes
  return modes.split(',').includes(mode)
}

export type PurchaseAnswer =
  | { kind: 'insufficient'; needPoints: number | null; currentPoints: number | null; rechargeEnabled: boolean }
  | { kind: 'pendingActivate' }
  | { kind: 'bought' }
  /** No status this page knows: what the service holds decides. */
  | { kind: 'unclear' }

const figure = (x: unknown): number | null => {
  const n = asNumber(x, NaN)
  return Number.isFinite(n) ? n : null
}

export function readPurchase(data: unknown): PurchaseAnswer {
  if (!isRecord(data)) return { kind: 'unclear' }
  const status = asString(data.status)
  if (status === 'insufficient' || data.insufficient === true) {
    return { kind: 'insufficient', needPoints: figure(data.needPoints), currentPoints: figure(data.currentPoints), rechargeEnabled: asBoolean(data.rechargeEnabled, true) }
  }
  if (status === 'pending_activate' || data.needActivate === true) return { kind: 'pendingActivate' }
  if (status === 'success') return { kind: 'bought' }
  return { kind: 'unclear' }
}
