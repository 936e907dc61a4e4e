import type { Generated } from 'kysely'

/** Trial card keys and formal activation codes; times are epoch milliseconds. */
export interface ActivationCodeTable {
  id: Generated<number>
  /** The key as printed: case-sensitive. */
  code: string
  /** "0" formal, "1" trial. */
  type: string
  /** One course, or (when null) every course of `grade_id` of the code's type. */
  course_id: number | null
  grade_id: number | null
  /** "0" unused, "1" authorised to `student_id` and waiting, "2" activated, "3" expired. */
  status: string
  student_id: number | null
  max_devices: number
  /** How long the course stays open once activated. */
  valid_days: number
  activate_deadline: number | null
  authorized_at: number | null
  activated_at: number | null
  expires_at: number | null
  created_at: number
}

/**
 * One device bound to one code. Each binding takes a numbered slot below the code's device
 * limit; the unique slot is what stops parallel activations from binding a third device.
 */
export interface ActivationBindingTable {
  id: Generated<number>
  code_id: number
  slot: number
  device_id: string
  student_id: number
  bound_at: number
}

export interface ActivationTables {
  activation_codes: ActivationCodeTable
  activation_bindings: ActivationBindingTable
}
