// The records the catalogue answers with: the fields the screens read, and nothing else leaves
// the service. Fastify serialises with them, which also makes the lists cheaper to write out.
import { answerSchema } from '../schemas.ts'

const text = { type: 'string' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const
/**
 * For fields where null is a real answer, such as the expireTime of access that never ends; a
 * plain type has no place for null.
 */
const nullable = (type: 'string' | 'integer') => ({ type: [type, 'null'] }) as const

/**
 * A field missing from properties is dropped from the answer without an error, so a new column
 * stays invisible until it is declared here. Nothing is listed as required, so a declared field
 * that is absent is simply left out.
 */
function record(properties: Record<string, unknown>) {
  return { type: 'object', properties, additionalProperties: false } as const
}

/** A paged list: `rows` and `total`. */
export const pagedAnswer = (item: unknown) => answerSchema({ rows: { type: 'array', items: item }, total: int })

/** One record, or a plain list of them, in `data`. */
export const dataAnswer = (data: unknown) => answerSchema({ data })

/**
 * Spread into both the card and the detail, so a field added here shows up in lists as well as on
 * the course page.
 */
const courseFields = {
  id: int,
  name: text,
  cover: text,
  gradeId: int,
  gradeName: text,
  subjectId: int,
  subjectName: text,
  categoryId: nullable('integer'),
  teacherName: text,
  lessons: int,
  duration: text,
  accessModes: text,
  price: int,
  payUnit: text,
  isHot: text,
  isTrial: text,
  createTime: text,
  activated: bool,
  isActivated: bool,
  expired: bool,
  expireTime: nullable('string'),
}

export const courseCard = record(courseFields)

/**
 * Of these fields only progress is a number and not an integer, which leaves room for fractions.
 */
export const chapter = record({
  id: int,
  courseId: int,
  title: text,
  duration: text,
  durationSeconds: int,
  isFree: bool,
  sort: int,
  videoUrl: text,
  progress: { type: 'number' },
  lastPosition: int,
})

export const courseDetail = record({
  ...courseFields,
  stageCode: text,
  categoryName: nullable('string'),
  teacherAvatar: text,
  teacherIntro: text,
  recommendRate: text,
  status: text,
  sort: int,
  intro: text,
  requirement: text,
  progress: { type: 'number' },
  lastChapterId: int,
  chapters: { type: 'array', items: chapter },
})

export const category = record({ id: int, name: text, gradeId: int, gradeName: text, sort: int })

/**
 * The list form: it leaves out bannerContent, which only the single-banner record carries, so
 * lists do not haul the HTML along.
 */
export const bannerItem = record({ bannerId: int, bannerTitle: text, bannerImg: text, position: text, sort: int, createTime: text })

export const banner = record({ bannerId: int, bannerTitle: text, bannerImg: text, bannerContent: text, position: text, createTime: text })

/**
 * Split from notice for the same reason: noticeContent belongs to the single record only.
 */
export const noticeItem = record({ noticeId: int, noticeTitle: text, createTime: text })

export const notice = record({ noticeId: int, noticeTitle: text, noticeContent: text, createTime: text })

export const groupActivity = record({
  id: int,
  activityName: text,
  cover: text,
  courseId: int,
  courseName: text,
  groupSize: int,
  groupPrice: int,
  payUnit: text,
  sessionCount: int,
  remark: text,
  startTime: text,
  endTime: nullable('string'),
})

/**
 * The nested activity declares payUnit alone, so passing a whole activity object still sends just
 * that one field.
 */
export const groupSession = record({
  id: int,
  leaderName: text,
  leaderAvatar: text,
  members: { type: 'array', items: record({ studentName: text, studentAvatar: text }) },
  groupSize: int,
  currentSize: int,
  groupPoints: int,
  expireTime: text,
  status: text,
  activity: record({ payUnit: text }),
})

export const groupActivityDetail = record({ activity: groupActivity, activeSessions: { type: 'array', items: groupSession } })

/**
 * Both counters are nested records, so the dropping of undeclared fields applies inside them too.
 */
export const agentStats = record({
  studentStats: record({ total: int, today: int }),
  codeStats: record({ total: int, authorized: int, activated: int, unused: int }),
})
