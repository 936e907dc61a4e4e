import type { Generated } from 'kysely'

export interface UsersTable {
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

export interface StudentsTable {
  id: Generated<number>
  user_id: number
  name: string
  avatar: Generated<string>
  /** Study coins; the database refuses a negative balance. */
  points: Generated<number>
  invite_code: string
  referrer_student_id: number | null
  grade_id: number | null
  created_at: number
}

export interface AuthTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token: the database alone signs nobody in. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** Wrong passwords and checks in flight per key; see passwordGuard.ts. */
export interface PasswordGuardsTable {
  scope: string
  subject: string
  client: string
  failures: number
  last_failure_at: number
  in_flight: number
  in_flight_until: number
}

export interface AccountTables {
  users: UsersTable
  students: StudentsTable
  auth_tokens: AuthTokensTable
  password_guards: PasswordGuardsTable
}
