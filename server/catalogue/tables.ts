import type { Generated } from 'kysely'

// Flags the app exchanges as texts keep the service's own sense: "0" marks yes for
// `is_hot` and `is_trial`, and "0" means on sale for `status`.
export type Flag = '0' | '1'

/** How a student came to hold a course. */
export type EntitlementSource = 'code' | 'points' | 'trial' | 'share' | 'group'

export interface CourseCategoryTable {
  id: Generated<number>
  name: string
  grade_id: number
  sort: number
}

export interface CourseTable {
  id: Generated<number>
  name: string
  /** A stored file path below /files. */
  cover: string
  intro: string
  grade_id: number
  subject_id: number
  category_id: number | null
  teacher_name: string
  teacher_avatar: string
  teacher_intro: string
  /** Items separated by the full-width semicolon. */
  requirement: string
  recommend_rate: string
  /** Comma-separated "code", "points"; null means the course predates access modes (code only). */
  access_modes: string | null
  /** Whole study coins. */
  price: number
  pay_unit: string
  is_hot: Flag
  is_trial: Flag
  status: Flag
  sort: number
  /** Milliseconds since the epoch. */
  created_at: number
  updated_at: number
  /** How many chapters the course has and their seconds together: `recountChapters` keeps them. */
  chapter_count: Generated<number>
  chapter_seconds: Generated<number>
}

export interface CourseChapterTable {
  id: Generated<number>
  course_id: number
  title: string
  duration_seconds: number
  is_free: number
  sort: number
  /** Filled by the playback side once the chapter has a video. */
  video_url: string | null
}

export interface CourseEntitlementTable {
  id: Generated<number>
  student_id: number
  course_id: number
  source: EntitlementSource
  granted_at: number
  /** null: the course stays open. */
  expires_at: number | null
}

export interface BannerTable {
  id: Generated<number>
  title: string
  image: string
  /** Operator HTML; the app sanitises it before showing it. */
  content: string
  position: 'home' | 'course'
  status: Flag
  sort: number
  created_at: number
}

export interface NoticeTable {
  id: Generated<number>
  title: string
  content: string
  status: Flag
  created_at: number
}

export interface GroupActivityTable {
  id: Generated<number>
  name: string
  cover: string
  course_id: number
  group_size: number
  /** Whole study coins per member. */
  group_price: number
  pay_unit: string
  remark: string
  status: Flag
  sort: number
  starts_at: number
  /** null: runs until the operator stops it. */
  ends_at: number | null
  created_at: number
}

export type GroupSessionStatus = '0' | '1' | '2' | '3'

export interface GroupSessionTable {
  id: Generated<number>
  activity_id: number
  leader_student_id: number
  group_size: number
  group_points: number
  /** "0" grouping, "1" formed, "2" failed, "3" formed and the course granted. */
  status: GroupSessionStatus
  created_at: number
  expires_at: number
}

export interface GroupMemberTable {
  session_id: number
  student_id: number
  points_paid: number
  joined_at: number
}

/** Accounts that sell activation codes and bring students in. */
export interface AgentTable {
  user_id: number
  name: string
  created_at: number
}

export interface CatalogueTables {
  course_categories: CourseCategoryTable
  courses: CourseTable
  course_chapters: CourseChapterTable
  course_entitlements: CourseEntitlementTable
  banners: BannerTable
  notices: NoticeTable
  group_activities: GroupActivityTable
  group_sessions: GroupSessionTable
  group_members: GroupMemberTable
  agents: AgentTable
}
