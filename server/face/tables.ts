export interface StudentFacesTable {
  student_id: number
  /** The stored photo the student recorded as his face. */
  face_url: string
  recorded_at: number
}

export interface FaceChecksTable {
  id: import('kysely').Generated<number>
  student_id: number
  /** Each uploaded photo is checked once: a photo seen before is no fresh capture. */
  photo_path: string
  passed: number
  checked_at: number
}

export interface FaceTables {
  student_faces: StudentFacesTable
  face_checks: FaceChecksTable
}
