import type { Generated } from 'kysely'

/** One code per sharer and course, printed in the course's share QR code. */
export interface ShareCodesTable {
  code: string
  sharer_student_id: number
  course_id: number
  created_at: number
}

/**
 * A friend bound to a share. The sharer's reward waits ("pending") for the friend's first paid
 * recharge and is then "credited"; a friend brings one reward only, so later bindings get "none".
 */
export interface ShareBindingsTable {
  id: Generated<number>
  share_code: string
  sharer_student_id: number
  referee_student_id: number
  course_id: number
  referee_name: string
  referee_phone: string
  reward_points: number
  reward_status: 'pending' | 'credited' | 'none'
  created_at: number
  credited_at: number | null
}

export interface ShareTables {
  share_codes: ShareCodesTable
  share_bindings: ShareBindingsTable
}
