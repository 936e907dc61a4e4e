import type { Generated } from 'kysely'

export interface ReferenceTables {
  school_stages: { id: Generated<number>; name: string; code: string; sort: Generated<number> }
  grades: { id: Generated<number>; name: string; stage_code: string; sort: Generated<number> }
  subjects: { id: Generated<number>; name: string; grade_id: number; sort: Generated<number> }
}
