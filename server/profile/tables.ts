// What a student's profile holds beyond the account: the name, avatar and grade live on
// `students`, the nickname and phone on `users`, the recorded face on `student_faces`.
export interface StudentProfilesTable {
  student_id: number
  /** "0" male, "1" female, "2" private; "" when never set. */
  gender: string
  /** "YYYY-MM-DD", or "" when never set. */
  birthday: string
  updated_at: number
}

export interface ProfileTables {
  student_profiles: StudentProfilesTable
}
