import { asRecord, asString } from '@/core/parse'

/** What the service holds for one student, course, activation type and device. */
export type AuthorizationStatus = 'NONE' | 'PENDING' | 'ANOTHER_DEVICE_BOUND' | 'CURRENT_DEVICE_BOUND' | 'DEVICE_LIMIT'

/** Activation types as the service names them; note that a trial *course* is marked `isTrial` "0". */
export const FORMAL_ACTIVATION = '0'
export const TRIAL_ACTIVATION = '1'
export type ActivationType = typeof FORMAL_ACTIVATION | typeof TRIAL_ACTIVATION

export interface Authorization {
  /** Unknown texts are kept as they came; every table below treats them like "NONE". */
  status: string
  /** When this device was bound, as the service gave it (absent unless bound). */
  activateTime: unknown
}

/** A failed call, a missing answer and a missing status all count as "NONE". */
export function readAuthorization(answer: unknown): Authorization {
  const data = asRecord(asRecord(answer).data)
  return { status: asString(data.status) || 'NONE', activateTime: data.activateTime }
}

export interface StatusOutcome {
  /** The step the page opens at. */
  step: number
  /** No card key needed: the back office authorised the course, or another device holds it. */
  authorizedMode: boolean
  /** Shown once when the status arrives. */
  error?: string
}

/** Trial page: 0 card key (or confirmation), 1 success. */
export function trialStatusOutcome(status: string): StatusOutcome {
  switch (status) {
    case 'CURRENT_DEVICE_BOUND':
      return { step: 1, authorizedMode: false }
    case 'PENDING':
      return { step: 0, authorizedMode: true }
    case 'DEVICE_LIMIT':
      return { step: 0, authorizedMode: false, error: '该试听激活码已绑定其他设备' }
    // A trial key is bound to one device: another device's binding does not help this one.
    default:
      return { step: 0, authorizedMode: false }
  }
}

/** Formal page: 0 card key, 1 face, 2 success. */
export function formalStatusOutcome(status: string): StatusOutcome {
  switch (status) {
    case 'CURRENT_DEVICE_BOUND':
      return { step: 2, authorizedMode: false }
    case 'PENDING':
    case 'ANOTHER_DEVICE_BOUND':
      return { step: 1, authorizedMode: true }
    case 'DEVICE_LIMIT':
      return { step: 0, authorizedMode: false, error: '该激活码已绑定达到最大设备数(2台)' }
    default:
      return { step: 0, authorizedMode: false }
  }
}

export function isTrialAuthorizedMode(status: string): boolean {
  return trialStatusOutcome(status).authorizedMode
}

export function isFormalAuthorizedMode(status: string): boolean {
  return formalStatusOutcome(status).authorizedMode
}
