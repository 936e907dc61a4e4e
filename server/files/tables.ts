import type { Generated } from 'kysely'

export interface FileTables {
  uploaded_files: {
    id: Generated<number>
    user_id: number
    /** As served: /files/uploads/<random>.<ext> */
    path: string
    mime_type: string
    size_bytes: number
    created_at: number
    /** Set by the domain that keeps the file (an avatar, a note); unclaimed files go after a day. */
    claimed_at: number | null
    /** When the domain that kept it let it go; the sweep counts its day from then. */
    released_at: number | null
  }
  /** Bytes each user's kept uploads take, against the quota. */
  upload_usage: { user_id: number; bytes: number }
}
