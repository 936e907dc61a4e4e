import type { Generated } from 'kysely'

/** "physical" is shipped, "course" opens a course, "video" answers a signed video address. */
export type MallItemKind = 'physical' | 'course' | 'video'

export interface MallItemTable {
  id: Generated<number>
  name: string
  cover: string
  kind: MallItemKind
  /** Price in study coins: the mall spends the same balance as the courses. */
  points: number
  stock: number
  content: string
  course_id: number | null
  /** A file of the lesson videos, for video and course items. */
  video_file: string | null
  /** "0" on sale, "1" withdrawn. */
  status: '0' | '1'
  sort: number
  created_at: number
}

export interface MallOrderTable {
  id: Generated<number>
  order_no: string
  student_id: number
  item_id: number
  item_name: string
  kind: MallItemKind
  points: number
  /** "1" done; "0" waiting to be shipped. */
  status: '0' | '1'
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  logistics_company: string
  logistics_no: string
  remark: string
  created_at: number
  updated_at: number | null
}

export interface MallTables {
  mall_items: MallItemTable
  mall_orders: MallOrderTable
}
