import type { Generated } from 'kysely'

/** "0" pending, "1" in process, "2" handled, "3" rejected. */
export type ComplaintStatus = '0' | '1' | '2' | '3'

export interface ComplaintsTable {
  id: Generated<number>
  report_no: string
  /** The signed-in account that filed it; null for a report filed without one. */
  user_id: number | null
  report_type: string
  reason: string
  description: string
  /** JSON text of the stored picture paths. */
  evidence_images: string
  contact: string
  status: ComplaintStatus
  handle_result: string
  handle_time: number | null
  created_at: number
  /**
   * Hash of who sent it and what it says, while a repeat of it counts as the same report; cleared
   * when an identical report is filed later as a new one.
   */
  dedupe_key: string | null
}

export interface ComplaintTables {
  complaints: ComplaintsTable
}
