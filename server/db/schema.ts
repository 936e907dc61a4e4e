// Stand-in until the shared query layer lands: only the tables the catalogue reads.
import type { Generated } from 'kysely'
import type { CatalogueTables } from '../catalogue/tables.ts'

interface StandInTables {
  school_stages: { id: number; name: string; code: string; sort: number }
  grades: { id: number; name: string; stage_code: string; sort: number }
  subjects: { id: Generated<number>; name: string; grade_id: number; sort: number }
  users: {
    id: Generated<number>
    user_name: string
    nick_name: string
    phone: string
    avatar: Generated<string>
    password_hash: string
    created_at: number
    updated_at: number
    deleted_at: number | null
  }
  students: {
    id: Generated<number>
    user_id: number
    name: string
    avatar: Generated<string>
    points: Generated<number>
    invite_code: string
    referrer_student_id: number | null
    grade_id: number | null
    created_at: number
  }
}

export interface Database extends StandInTables, CatalogueTables {}
