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
  }
}
