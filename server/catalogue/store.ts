// Queries of the catalogue: courses with their chapters, categories, what each student holds,
// banners, notices, group-buy offers and agents. Every function takes the Kysely instance or a
// transaction, so other domains can call them inside their own transactions.
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely'
import { studentOfToken } from '../auth.ts'
import { batched } from '../db/batched.ts'
import { compiledOnce, compiledPerShape } from '../db/compiledOnce.ts'
import { isPostgres } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { displayTime, startOfChinaDay } from '../displayTime.ts'
import { chapterDurationText, containsPattern, courseDurationText, maskName } from './format.ts'
import type { CourseTable, EntitlementSource, Flag } from './tables.ts'

// Drivers differ: node-postgres hands bigint and count(*) back as text.
const num = (value: unknown): number => Number(value ?? 0)
const optionalNum = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value))

/** Who is asking, and when: anonymous callers see every course locked. */
export interface Viewer {
  studentId: number | null
  now: number
}

/** A viewer known by the hash of the token he sent, checked by the read itself. */
export interface TokenViewer {
  tokenHash: string
  now: number
}

export interface Page {
  pageNum: number
  pageSize: number
}

const offsetOf = (page: Page) => (page.pageNum - 1) * page.pageSize

// ---------------------------------------------------------------------------------------------
// Entitlements

export interface EntitlementGrant {
  studentId: number
  courseId: number
  source: EntitlementSource
  now: number
  /** null: the course stays open for good. */
  expiresAt: number | null
}

export interface EntitlementState {
  /** The student has held the course, even if the time has run out. */
  activated: boolean
  expired: boolean
  source: EntitlementSource | null
  grantedAt: number | null
  expiresAt: number | null
}

const NOT_HELD: EntitlementState = { activated: false, expired: false, source: null, grantedAt: null, expiresAt: null }

function stateOf(row: { source: EntitlementSource; granted_at: unknown; expires_at: unknown } | undefined, now: number): EntitlementState {
  if (!row) return NOT_HELD
  const expiresAt = optionalNum(row.expires_at)
  return {
    activated: true,
    expired: expiresAt !== null && expiresAt <= now,
    source: row.source,
    grantedAt: num(row.granted_at),
    expiresAt,
  }
}

/**
 * Opens a course for a student, in one statement so parallel grants cannot lose each other.
 * A grant never shortens what the student already holds: a running entitlement keeps the later
 * end, and one without end stays without end. An expired one is renewed from the new grant.
 */
export async function grantEntitlement(db: Db, grant: EntitlementGrant): Promise<EntitlementState> {
  const row = await db
    .insertInto('course_entitlements')
    .values({
      student_id: grant.studentId,
      course_id: grant.courseId,
      source: grant.source,
      granted_at: grant.now,
      expires_at: grant.expiresAt,
    })
    .onConflict((oc) =>
      oc.columns(['student_id', 'course_id']).doUpdateSet((eb) => {
        const held = eb.ref('course_entitlements.expires_at')
        const given = eb.ref('excluded.expires_at')
        const running = eb.or([eb(held, 'is', null), eb(held, '>', grant.now)])
        return {
          source: eb.ref('excluded.source'),
          granted_at: eb.ref('excluded.granted_at'),
          expires_at: eb
            .case()
            .when(eb.and([running, eb(held, 'is', null)]))
            .then(sql<number | null>`null`)
            .when(eb(given, 'is', null))
            .then(sql<number | null>`null`)
            .when(eb.and([running, eb(held, '>', given)]))
            .then(held)
            .else(given)
            .end(),
        }
      }),
    )
    .returning(['source', 'granted_at', 'expires_at'])
    .executeTakeFirstOrThrow()
  return stateOf(row, grant.now)
}

export async function entitlementOf(db: Db, studentId: number, courseId: number, now: number): Promise<EntitlementState> {
  const row = await db
    .selectFrom('course_entitlements')
    .select(['source', 'granted_at', 'expires_at'])
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .executeTakeFirst()
  return stateOf(row, now)
}

/** The flags every course record carries; the app reads `activated` or `isActivated`. */
function flagsOf(state: EntitlementState) {
  return {
    activated: state.activated,
    isActivated: state.activated,
    expired: state.expired,
    expireTime: state.expiresAt === null ? null : displayTime(state.expiresAt),
  }
}

// ---------------------------------------------------------------------------------------------
// Courses

export interface CourseFilter {
  /** Contained in the name, ignoring case. */
  name?: string
  gradeId?: number
  subjectId?: number
  categoryId?: number
  status?: Flag
  isHot?: Flag
  isTrial?: Flag
}

/** Sortable columns by the names the app sends; nothing else reaches ORDER BY. */
export const COURSE_ORDER_COLUMNS = {
  id: 'c.id',
  sort: 'c.sort',
  create_time: 'c.created_at',
  createTime: 'c.created_at',
  update_time: 'c.updated_at',
  updateTime: 'c.updated_at',
  price: 'c.price',
  is_hot: 'c.is_hot',
  isHot: 'c.is_hot',
  is_trial: 'c.is_trial',
  isTrial: 'c.is_trial',
  name: 'c.name',
} as const satisfies Record<string, `c.${keyof CourseTable}`>

export type CourseOrderColumn = keyof typeof COURSE_ORDER_COLUMNS

export interface CourseOrder {
  column: CourseOrderColumn
  direction: 'asc' | 'desc'
}


/**
 * Counts the chapters of these courses into the courses' own figures, which every list reads:
 * whatever writes chapters calls it in the same transaction.
 */
export async function recountChapters(db: Db, courseIds: readonly number[]): Promise<void> {
  if (courseIds.length === 0) return
  await sql`UPDATE courses SET
      chapter_count = (SELECT count(*) FROM course_chapters ch WHERE ch.course_id = courses.id),
      chapter_seconds = (SELECT coalesce(sum(ch.duration_seconds), 0) FROM course_chapters ch WHERE ch.course_id = courses.id)
    WHERE id IN (${sql.join(courseIds.map((id) => sql`${id}`))})`.execute(db)
}

// Only what the list screens read: every column costs time on the home page's busiest call.
function courseQuery(db: Db) {
  return db
    .selectFrom('courses as c')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('subjects as s', 's.id', 'c.subject_id')
    .select([
      'c.id',
      'c.name',
      'c.cover',
      'c.grade_id',
      'g.name as grade_name',
      'c.subject_id',
      's.name as subject_name',
      'c.category_id',
      'c.teacher_name',
      'c.access_modes',
      'c.price',
      'c.pay_unit',
      'c.is_hot',
      'c.is_trial',
      'c.created_at',
      'c.chapter_count as lessons',
      'c.chapter_seconds as seconds',
    ])
}

type CourseRow = Awaited<ReturnType<ReturnType<typeof courseQuery>['executeTakeFirstOrThrow']>>

function courseCard(row: CourseRow, state: EntitlementState) {
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    gradeId: row.grade_id,
    gradeName: row.grade_name,
    subjectId: row.subject_id,
    subjectName: row.subject_name,
    categoryId: row.category_id,
    teacherName: row.teacher_name,
    lessons: num(row.lessons),
    duration: courseDurationText(num(row.seconds)),
    // Absent, not null, for a course that opens by code only: the app reads a missing value as "code".
    ...(row.access_modes === null ? {} : { accessModes: row.access_modes }),
    price: row.price,
    payUnit: row.pay_unit,
    isHot: row.is_hot,
    isTrial: row.is_trial,
    createTime: displayTime(num(row.created_at)),
    ...flagsOf(state),
  }
}

export type CourseCard = ReturnType<typeof courseCard>

// Off-shelf courses stay out of every list; a student who holds one still opens it by id.
// Written as SQL: the course list is the service's busiest read, and building it through the
// query builder cost as much time as running it.
const LIST_TERMS = {
  status: (value: Param) => sql`c.status = ${value}`,
  gradeId: (value: Param) => sql`c.grade_id = ${value}`,
  subjectId: (value: Param) => sql`c.subject_id = ${value}`,
  categoryId: (value: Param) => sql`c.category_id = ${value}`,
  isHot: (value: Param) => sql`c.is_hot = ${value}`,
  isTrial: (value: Param) => sql`c.is_trial = ${value}`,
  name: (value: Param) => sql`lower(c.name) like ${value} escape '\\'`,
} as const satisfies Record<keyof CourseFilter, (value: Param) => RawBuilder<unknown>>

type Param = string | number
type ListTerm = readonly [keyof typeof LIST_TERMS, Param]

/** The filter's terms in a fixed order, each with the value it binds. */
function listTerms(filter: CourseFilter): ListTerm[] {
  const terms: ListTerm[] = []
  for (const key of ['status', 'gradeId', 'subjectId', 'categoryId', 'isHot', 'isTrial'] as const) {
    const value = filter[key]
    if (value !== undefined) terms.push([key, value])
  }
  if (filter.name !== undefined && filter.name !== '') terms.push(['name', containsPattern(filter.name)])
  return terms
}

const whereOf = (terms: readonly ListTerm[]) => sql.join([sql`c.status = '0'`, ...terms.map(([key, value]) => LIST_TERMS[key](value))], sql` and `)

type CourseListRow = CourseRow & {
  total_count: unknown
  source: EntitlementSource | null
  granted_at: unknown
  expires_at: unknown
}

// The list's fields and the SQL of each, in the order the packed rows carry them.
const LIST_COLUMNS = [
  ['id', sql`c.id`],
  ['name', sql`c.name`],
  ['cover', sql`c.cover`],
  ['grade_id', sql`c.grade_id`],
  ['grade_name', sql`g.name`],
  ['subject_id', sql`c.subject_id`],
  ['subject_name', sql`s.name`],
  ['category_id', sql`c.category_id`],
  ['teacher_name', sql`c.teacher_name`],
  ['access_modes', sql`c.access_modes`],
  ['price', sql`c.price`],
  ['pay_unit', sql`c.pay_unit`],
  ['is_hot', sql`c.is_hot`],
  ['is_trial', sql`c.is_trial`],
  ['created_at', sql`c.created_at`],
  ['lessons', sql`c.chapter_count`],
  ['seconds', sql`c.chapter_seconds`],
] as const satisfies readonly (readonly [keyof CourseListRow, RawBuilder<unknown>])[]
// The total and the student's entitlement follow the columns.
const LIST_FIELDS: readonly (keyof CourseListRow)[] = [...LIST_COLUMNS.map(([field]) => field), 'total_count', 'source', 'granted_at', 'expires_at']

/** SQLite answers the array as text, PostgreSQL as parsed JSON. */
function listRow(packed: unknown): CourseListRow {
  const values: unknown = typeof packed === 'string' ? JSON.parse(packed) : packed
  if (!Array.isArray(values) || values.length !== LIST_FIELDS.length) throw new Error('course list: unexpected row shape')
  const row: Record<string, unknown> = {}
  LIST_FIELDS.forEach((field, i) => (row[field] = values[i]))
  return row as CourseListRow
}

// One compiled text per filter shape, order and page: building and compiling the statement
// took a fifth of the list's time.
const listQuery = compiledPerShape<{ r: unknown }>()
const countQuery = compiledPerShape<{ n: unknown }>()
const sharedListQuery = compiledPerShape<{ r: unknown; held: unknown }>()

// The count's own `c` hides the outer one, so the filter's terms apply to it unchanged.
const countOf = (terms: readonly ListTerm[]) => sql`(select count(*) from courses c where ${whereOf(terms)})`

const orderByOf = (order: CourseOrder | null) =>
  order ? sql`${sql.ref(COURSE_ORDER_COLUMNS[order.column])} ${sql.raw(order.direction === 'desc' ? 'desc' : 'asc')}, ` : sql``

/** Past the last page there is no row to carry the total. */
async function totalPastTheEnd(db: Db, page: Page, termsShape: string, terms: readonly ListTerm[]): Promise<number> {
  if (page.pageNum === 1) return 0
  const values = terms.map(([, value]) => value)
  return num((await countQuery(db, termsShape, values, () => sql<{ n: unknown }>`select ${countOf(terms)} as n`))[0]?.n)
}

type EntitlementRow = { source: EntitlementSource; granted_at: unknown; expires_at: unknown }

/** One list asked for, by the token sent with it (null: none). */
interface ListAsk {
  /** The filter's values, order and page: asks of one variant share a statement. */
  variant: string
  terms: ListTerm[]
  order: CourseOrder | null
  page: Page
  tokenHash: string | null
}

interface SharedList {
  rows: CourseListRow[]
  /** The entitlements of the ask's student to the page's courses, with the time his token dies. */
  held: Map<number, EntitlementRow & { tokenExpiresAt: number }>
}

const jsonOf = (value: unknown): unknown => (typeof value === 'string' ? JSON.parse(value) : value)
const arrayOf = (value: unknown): unknown[][] => {
  const parsed = jsonOf(value)
  return Array.isArray(parsed) ? parsed.filter((item): item is unknown[] => Array.isArray(item)) : []
}

// On a database server a round trip costs the service more than the list itself: the lists asked
// for in one turn of the event loop, signed in or not, share one statement per variant, which
// checks every token and reads each student's entitlements to the page's courses (nothing more
// per token: a dead token and a live one holding none of them read alike). Each ask still reads
// the database after it arrived, and each checks its token's expiry at its own time.
async function sharedLists(db: Db, asks: ListAsk[]): Promise<Map<ListAsk, SharedList>> {
  const variants = new Map<string, ListAsk[]>()
  for (const ask of asks) variants.set(ask.variant, [...(variants.get(ask.variant) ?? []), ask])
  const answers = new Map<ListAsk, SharedList>()
  await Promise.all(
    [...variants.values()].map(async (group) => {
      const { terms, order, page } = group[0]
      const values = terms.map(([, value]) => value)
      const hashes = [...new Set(group.map((ask) => ask.tokenHash).filter((hash): hash is string => hash !== null))]
      const shape = [terms.map(([key]) => key).join(','), order ? `${order.column} ${order.direction}` : '', page.pageSize, offsetOf(page)].join('|')
      // In the text's order: the tokens, the count's terms, the list's terms.
      const packed = await sharedListQuery(db, shape, [hashes, ...values, ...values], () => {
        const columns = [...LIST_COLUMNS.map(([, column]) => column), countOf(terms), sql`null`, sql`null`, sql`null`]
        return sql<{ r: unknown; held: unknown }>`
          with viewers as materialized (
            select t.token_hash as h, t.expires_at as x, (select s.id from students s where s.user_id = t.user_id) as sid
            from auth_tokens t
            where t.token_hash = any(${hashes}) and t.revoked_at is null
              and (select u.id from users u where u.id = t.user_id and u.deleted_at is null) is not null
          )
          select json_build_array(${sql.join(columns)}) as r,
            (select json_agg(json_build_array(v.h, v.x, e.source, e.granted_at, e.expires_at))
              from viewers v inner join course_entitlements e on e.student_id = v.sid and e.course_id = c.id) as held
          from courses c
            inner join grades g on g.id = c.grade_id
            inner join subjects s on s.id = c.subject_id
          where ${whereOf(terms)}
          order by ${orderByOf(order)}c.sort, c.id
          limit ${sql.lit(page.pageSize)} offset ${sql.lit(offsetOf(page))}`
      })
      const rows = packed.map((row) => listRow(row.r))
      const heldBy = new Map<string, SharedList['held']>()
      packed.forEach((row, i) => {
        for (const [hash, tokenExpiresAt, source, grantedAt, expiresAt] of arrayOf(row.held)) {
          const key = String(hash)
          if (!heldBy.has(key)) heldBy.set(key, new Map())
          heldBy.get(key)?.set(rows[i].id, { source: source as EntitlementSource, granted_at: grantedAt, expires_at: expiresAt, tokenExpiresAt: num(tokenExpiresAt) })
        }
      })
      for (const ask of group) answers.set(ask, { rows, held: (ask.tokenHash === null ? undefined : heldBy.get(ask.tokenHash)) ?? new Map() })
    }),
  )
  return answers
}

const sharedListsByDb = new WeakMap<Db, (ask: ListAsk) => Promise<SharedList | undefined>>()

function sharedListOf(db: Db): (ask: ListAsk) => Promise<SharedList | undefined> {
  let lookup = sharedListsByDb.get(db)
  if (!lookup) sharedListsByDb.set(db, (lookup = batched((asks: ListAsk[]) => sharedLists(db, asks))))
  return lookup
}

export async function listCourses(
  db: Db,
  filter: CourseFilter,
  order: CourseOrder | null,
  page: Page,
  viewer: Viewer | TokenViewer,
): Promise<{ rows: CourseCard[]; total: number }> {
  const terms = listTerms(filter)
  const values = terms.map(([, value]) => value)
  const termsShape = terms.map(([key]) => key).join(',')
  if (isPostgres(db) && !('studentId' in viewer && viewer.studentId !== null)) {
    const tokenHash = 'tokenHash' in viewer ? viewer.tokenHash : null
    const answer = await sharedListOf(db)({ variant: `${termsShape}|${JSON.stringify(values)}|${order ? `${order.column} ${order.direction}` : ''}|${page.pageSize}|${offsetOf(page)}`, terms, order, page, tokenHash })
    if (answer === undefined) throw new Error('course list: no answer for a shared list')
    // A token's entitlements count only while it lives at this request's own time.
    const heldNow = (courseId: number) => {
      const held = answer.held.get(courseId)
      return held && held.tokenExpiresAt > viewer.now ? held : undefined
    }
    const rows = answer.rows.map((row) => courseCard(row, stateOf(heldNow(row.id), viewer.now)))
    return { rows, total: answer.rows.length ? num(answer.rows[0].total_count) : await totalPastTheEnd(db, page, termsShape, terms) }
  }
  // The student: by id, by a token the statement checks itself, or nobody.
  const student = 'tokenHash' in viewer ? studentOfToken(viewer.tokenHash, viewer.now) : viewer.studentId === null ? null : sql`${viewer.studentId}`
  const studentParams = 'tokenHash' in viewer ? [viewer.tokenHash, viewer.now] : viewer.studentId === null ? [] : [viewer.studentId]
  // The total rides along as an uncorrelated subquery (run once per statement; a window count
  // cost SQLite three times the rest of the query), and the student's entitlements as a join, so
  // a page costs one round trip. The order column comes from COURSE_ORDER_COLUMNS only, the id
  // last keeps pages stable when it has ties. Limit and offset are numbers checked by the route,
  // written in as literals: bound as parameters, they made this query take twice as long on SQLite.
  const studentShape = 'tokenHash' in viewer ? 'token' : student === null ? 'anonymous' : 'student'
  const shape = [termsShape, order ? `${order.column} ${order.direction}` : '', studentShape, page.pageSize, offsetOf(page)].join('|')
  // In the text's order: the count's terms, the student of the join, the list's terms.
  const params = [...values, ...studentParams, ...values]
  const packed = await listQuery(db, shape, params, () => {
    const held =
      student === null
        ? { columns: [sql`null`, sql`null`, sql`null`], join: sql`` }
        : {
            columns: [sql`e.source`, sql`e.granted_at`, sql`e.expires_at`],
            join: sql`left join course_entitlements e on e.course_id = c.id and e.student_id = ${student}`,
          }
    // Each row comes back as one JSON array: the driver took longer to turn twenty named columns
    // into objects than the database took to run the query. LIST_FIELDS names the positions.
    const columns = [...LIST_COLUMNS.map(([, column]) => column), countOf(terms), ...held.columns]
    return sql<{ r: unknown }>`
      select ${sql.raw(isPostgres(db) ? 'json_build_array' : 'json_array')}(${sql.join(columns)}) as r
      from courses c
        inner join grades g on g.id = c.grade_id
        inner join subjects s on s.id = c.subject_id
        ${held.join}
      where ${whereOf(terms)}
      order by ${orderByOf(order)}c.sort, c.id
      limit ${sql.lit(page.pageSize)} offset ${sql.lit(offsetOf(page))}`
  })
  const rows = packed.map((row) => listRow(row.r))
  const total = rows.length ? num(rows[0].total_count) : await totalPastTheEnd(db, page, termsShape, terms)
  const stateOfRow = (row: CourseListRow) =>
    row.source ? stateOf({ source: row.source, granted_at: row.granted_at, expires_at: row.expires_at }, viewer.now) : NOT_HELD
  return { rows: rows.map((row) => courseCard(row, stateOfRow(row))), total }
}

/** What other domains need to price, open or grant a course. */
export async function findCourse(db: Db, id: number) {
  const row = await db
    .selectFrom('courses')
    .select(['id', 'name', 'cover', 'grade_id', 'subject_id', 'access_modes', 'is_trial', 'price', 'pay_unit', 'status', 'teacher_name'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    name: row.name,
    cover: row.cover,
    gradeId: row.grade_id,
    subjectId: row.subject_id,
    /** Parsed: a course without modes opens by code. */
    accessModes: (row.access_modes ?? 'code').split(',').map((mode) => mode.trim()).filter(Boolean),
    isTrial: row.is_trial === '0',
    onSale: row.status === '0',
    price: row.price,
    payUnit: row.pay_unit,
    teacherName: row.teacher_name,
  }
}

export async function listChapters(db: Db, courseId: number) {
  return db
    .selectFrom('course_chapters')
    .select(['id', 'course_id', 'title', 'duration_seconds', 'is_free', 'sort', 'video_url'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * One course with its chapters as the detail page reads it, or null when there is no such course
 * or it is off the shelf and the viewer never held it. A chapter's video address is only given to
 * someone who may play it: a free chapter, or any chapter of a course that is open.
 */
export async function courseDetail(db: Db, id: number, viewer: Viewer) {
  const row = await courseQuery(db)
    .leftJoin('course_categories as cc', 'cc.id', 'c.category_id')
    .select([
      'g.stage_code',
      'cc.name as category_name',
      'c.teacher_avatar',
      'c.teacher_intro',
      'c.recommend_rate',
      'c.intro',
      'c.requirement',
      'c.status',
      'c.sort',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const state = viewer.studentId === null ? NOT_HELD : await entitlementOf(db, viewer.studentId, id, viewer.now)
  if (row.status !== '0' && !state.activated) return null
  const open = state.activated && !state.expired
  const chapters = await listChapters(db, id)
  return {
    ...courseCard(row, state),
    stageCode: row.stage_code,
    categoryName: row.category_name,
    teacherAvatar: row.teacher_avatar,
    teacherIntro: row.teacher_intro,
    recommendRate: row.recommend_rate,
    intro: row.intro,
    requirement: row.requirement,
    status: row.status,
    sort: row.sort,
    chapters: chapters.map((chapter) => {
      const isFree = chapter.is_free === 1
      return {
        id: chapter.id,
        courseId: chapter.course_id,
        title: chapter.title,
        duration: chapterDurationText(chapter.duration_seconds),
        durationSeconds: chapter.duration_seconds,
        isFree,
        sort: chapter.sort,
        ...((isFree || open) && chapter.video_url ? { videoUrl: chapter.video_url } : {}),
      }
    }),
  }
}

export type CourseDetail = NonNullable<Awaited<ReturnType<typeof courseDetail>>>

// ---------------------------------------------------------------------------------------------
// Categories and the subjects' figures

export async function listCategories(db: Db, gradeId: number | null) {
  let query = db
    .selectFrom('course_categories as cc')
    .innerJoin('grades as g', 'g.id', 'cc.grade_id')
    .select(['cc.id', 'cc.name', 'cc.grade_id', 'g.name as grade_name', 'cc.sort'])
  if (gradeId !== null) query = query.where('cc.grade_id', '=', gradeId)
  const rows = await query.orderBy('g.sort').orderBy('cc.sort').orderBy('cc.id').execute()
  return rows.map((row) => ({ id: row.id, name: row.name, gradeId: row.grade_id, gradeName: row.grade_name, sort: row.sort }))
}

/** Courses on sale and their chapters, per subject, counted from the catalogue itself. */
export async function subjectFigures(db: Db, gradeId: number | null): Promise<Map<number, { courseCount: number; chapterCount: number }>> {
  let query = db
    .selectFrom('courses as c')
    .select((eb) => [
      'c.subject_id',
      eb.fn.countAll().as('courses'),
      eb.fn.coalesce(eb.fn.sum('c.chapter_count'), sql.lit(0)).as('chapters'),
    ])
    .where('c.status', '=', '0')
  if (gradeId !== null) query = query.where('c.grade_id', '=', gradeId)
  const rows = await query.groupBy('c.subject_id').execute()
  return new Map(rows.map((row) => [row.subject_id, { courseCount: num(row.courses), chapterCount: num(row.chapters) }]))
}

// ---------------------------------------------------------------------------------------------
// Banners and notices

export async function listBanners(db: Db, position: 'home' | 'course' | null) {
  let query = db.selectFrom('banners').select(['id', 'title', 'image', 'position', 'sort', 'created_at']).where('status', '=', '0')
  if (position !== null) query = query.where('position', '=', position)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({
    bannerId: row.id,
    bannerTitle: row.title,
    bannerImg: row.image,
    position: row.position,
    sort: row.sort,
    createTime: displayTime(num(row.created_at)),
  }))
}

// A stored path as the seed and uploads write it: nothing that could break out of a header.
const PLAIN_PATH = /^\/[A-Za-z0-9._~/-]+$/

/**
 * The first home banner's stored path, for the entry page to fetch with its own HTML, or null
 * when there is none or it is held elsewhere.
 */
export async function firstHomeBannerPath(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('banners')
    .select('image')
    .where('status', '=', '0')
    .where('position', '=', 'home')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const path = row?.image.trim() ?? ''
  return PLAIN_PATH.test(path) && !path.includes('..') ? path : null
}

export async function findBanner(db: Db, id: number) {
  const row = await db
    .selectFrom('banners')
    .select(['id', 'title', 'image', 'content', 'position', 'created_at'])
    .where('id', '=', id)
    .where('status', '=', '0')
    .executeTakeFirst()
  if (!row) return null
  return {
    bannerId: row.id,
    bannerTitle: row.title,
    bannerImg: row.image,
    bannerContent: row.content,
    position: row.position,
    createTime: displayTime(num(row.created_at)),
  }
}

export async function listNotices(db: Db, page: Page) {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'created_at'])
    .where('status', '=', '0')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offsetOf(page))
    .execute()
  const counted = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', '0')
    .executeTakeFirstOrThrow()
  return {
    rows: rows.map((row) => ({ noticeId: row.id, noticeTitle: row.title, createTime: displayTime(num(row.created_at)) })),
    total: num(counted.n),
  }
}

export async function findNotice(db: Db, id: number) {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('status', '=', '0')
    .executeTakeFirst()
  if (!row) return null
  return { noticeId: row.id, noticeTitle: row.title, noticeContent: row.content, createTime: displayTime(num(row.created_at)) }
}

// ---------------------------------------------------------------------------------------------
// Group buys

type ActivityScope = ExpressionBuilder<Database & { a: Database['group_activities'] }, 'a'>

const runningAt = (now: number) => (eb: ActivityScope) =>
  eb.and([eb('a.status', '=', '0'), eb('a.starts_at', '<=', now), eb.or([eb('a.ends_at', 'is', null), eb('a.ends_at', '>', now)])])

function activityQuery(db: Db, now: number) {
  return db
    .selectFrom('group_activities as a')
    .innerJoin('courses as c', 'c.id', 'a.course_id')
    .select([
      'a.id',
      'a.name',
      'a.cover',
      'a.course_id',
      'c.name as course_name',
      'a.group_size',
      'a.group_price',
      'a.pay_unit',
      'a.remark',
      'a.starts_at',
      'a.ends_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('group_sessions as gs')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('gs.activity_id', '=', 'a.id')
        .where('gs.status', '=', '0')
        .where('gs.expires_at', '>', now)
        .as('session_count'),
    )
    .where(runningAt(now))
}

type ActivityRow = Awaited<ReturnType<ReturnType<typeof activityQuery>['executeTakeFirstOrThrow']>>

function activityRecord(row: ActivityRow) {
  return {
    id: row.id,
    activityName: row.name,
    cover: row.cover,
    courseId: row.course_id,
    courseName: row.course_name,
    groupSize: row.group_size,
    groupPrice: row.group_price,
    payUnit: row.pay_unit,
    sessionCount: num(row.session_count),
    remark: row.remark,
    startTime: displayTime(num(row.starts_at)),
    endTime: row.ends_at === null ? null : displayTime(num(row.ends_at)),
  }
}

/** Running activities only: a stopped or ended offer cannot be joined. */
export async function listGroupActivities(db: Db, page: Page, now: number) {
  const rows = await activityQuery(db, now).orderBy('a.sort').orderBy('a.id').limit(page.pageSize).offset(offsetOf(page)).execute()
  const counted = await db
    .selectFrom('group_activities as a')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(runningAt(now))
    .executeTakeFirstOrThrow()
  return { rows: rows.map(activityRecord), total: num(counted.n) }
}

export async function groupActivityDetail(db: Db, id: number, now: number) {
  const row = await activityQuery(db, now).where('a.id', '=', id).executeTakeFirst()
  if (!row) return null
  const activity = activityRecord(row)
  const sessions = await sessionQuery(db)
    .where('gs.activity_id', '=', id)
    .where('gs.status', '=', '0')
    .where('gs.expires_at', '>', now)
    .orderBy('gs.created_at', 'desc')
    .orderBy('gs.id', 'desc')
    .execute()
  return { activity, activeSessions: await sessionRecords(db, sessions) }
}

function sessionQuery(db: Db) {
  return db
    .selectFrom('group_sessions as gs')
    .innerJoin('students as st', 'st.id', 'gs.leader_student_id')
    .innerJoin('group_activities as ga', 'ga.id', 'gs.activity_id')
    .select(['gs.id', 'gs.leader_student_id', 'st.name as leader_name', 'st.avatar as leader_avatar', 'gs.group_size', 'gs.group_points', 'gs.expires_at', 'gs.status', 'ga.pay_unit'])
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionQuery>['execute']>>[number]

async function sessionRecords(db: Db, sessions: SessionRow[]) {
  const members = sessions.length
    ? await db
        .selectFrom('group_members as m')
        .innerJoin('students as st', 'st.id', 'm.student_id')
        .select(['m.session_id', 'm.student_id', 'st.name', 'st.avatar'])
        .where(
          'm.session_id',
          'in',
          sessions.map((s) => s.id),
        )
        .orderBy('m.joined_at')
        .orderBy('m.student_id')
        .execute()
    : []
  return sessions.map((session) => {
    // The leader has a place of his own on the screen, so `members` are the others who joined.
    const others = members.filter((m) => m.session_id === session.id && m.student_id !== session.leader_student_id)
    return {
      id: session.id,
      leaderName: maskName(session.leader_name),
      leaderAvatar: session.leader_avatar,
      members: others.map((m) => ({ studentName: maskName(m.name), studentAvatar: m.avatar })),
      groupSize: session.group_size,
      currentSize: others.length + 1,
      groupPoints: session.group_points,
      expireTime: displayTime(num(session.expires_at)),
      status: session.status,
      activity: { payUnit: session.pay_unit },
    }
  })
}

/** One session of any state, as the detail lists the open ones. */
export async function findGroupSession(db: Db, id: number) {
  const sessions = await sessionQuery(db).where('gs.id', '=', id).execute()
  const [record] = await sessionRecords(db, sessions)
  return record ?? null
}

// ---------------------------------------------------------------------------------------------
// Agents

const agentRow = compiledOnce((db: Db, userId: number) => db.selectFrom('agents').select('user_id').where('user_id', '=', userId))

/** Whether the account may read the agent statistics. */
export async function isAgent(db: Db, userId: number): Promise<boolean> {
  return (await agentRow(db, userId)).length > 0
}

/** Students the agent brought in, all told and today (China time). */
export async function agentStudentStats(db: Db, userId: number, now: number) {
  const today = startOfChinaDay(now)
  const row = await db
    .selectFrom('students as referred')
    .innerJoin('students as agent', 'agent.id', 'referred.referrer_student_id')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.sum(eb.case().when('referred.created_at', '>=', today).then(sql.lit(1)).else(sql.lit(0)).end()).as('today'),
    ])
    .where('agent.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { total: num(row.total), today: num(row.today) }
}
