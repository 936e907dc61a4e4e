// What a student's profile holds beyond the account: the name, avatar and grade live on
// `students`, the nickname and phone on `users`.
export interface StudentProfilesTable {
  student_id: number
  /** "0" male, "1" female, "2" private; "" when never set. */
  gender: string
  /** "YYYY-MM-DD", or "" when never set. */
  birthday: string
  /** The stored path of the recorded face photo, "" when none. */
  face_url: string
  face_recorded_at: number | null
  updated_at: number
}

export interface ProfileTables {
  student_profiles: StudentProfilesTable
}
