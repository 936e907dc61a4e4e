import type { Generated } from 'kysely'

/** Review status, as the app compares it: "0" waiting, "1" approved (shown to others), "2" refused. */
export type NoteStatus = '0' | '1' | '2'

export interface NotesTable {
  id: Generated<number>
  student_id: number
  subject_id: number
  title: string
  content: string
  /** JSON text: the stored paths of the pictures, in order. */
  images: string
  status: NoteStatus
  /** Kept exact by the toggles: each one moves it only with the row it added or removed. */
  likes: Generated<number>
  collects: Generated<number>
  /** Why an operator refused the note, for the author. */
  review_remark: string | null
  reviewed_at: number | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface NoteMarksTable {
  note_id: number
  student_id: number
  created_at: number
}

export interface NoteCommentsTable {
  id: Generated<number>
  note_id: number
  student_id: number
  content: string
  created_at: number
}

/** A student's report of a note or one of its comments; one open report per student and target. */
export interface NoteReportsTable {
  id: Generated<number>
  note_id: number
  comment_id: number | null
  student_id: number
  /** "note:<id>" or "comment:<id>": what the unique open report is keyed on. */
  target: string
  reason: string
  detail: string
  status: 'open' | 'closed'
  created_at: number
}

export interface NoteTables {
  notes: NotesTable
  note_likes: NoteMarksTable
  note_collections: NoteMarksTable
  note_comments: NoteCommentsTable
  note_reports: NoteReportsTable
}
