// Fills a fresh database with the demo catalogue of content.ts. Times are set back from the seed's
// own moment, so "newest" and "today" read true whenever the demo starts for the first time.
import { randomBytes } from 'node:crypto'
import { hashSecret } from '../security.ts'
import type { Settings } from '../settings.ts'
import {
  AGENT,
  BANNERS,
  CLASSMATES,
  COURSES,
  DAY_MS,
  DEMO_ENTITLEMENTS,
  GROUP_ACTIVITIES,
  NOTICES,
  TEACHERS,
  avatarPath,
  bannerPath,
  categoriesOf,
  coverPath,
} from './content.ts'
import { liveStudentIdOf } from '../accounts/store.ts'
import type { Db } from '../db/index.ts'
import { chapterVideoAt, videoSeconds } from '../playback/videos.ts'
import { grantEntitlement, recountChapters } from './store.ts'

const HOUR_MS = 60 * 60 * 1000

/**
 * Each chapter lasts as long as the video it plays: the chapter videos in turn, by its place in the
 * course. A trial lesson's one video is as long as its chapters together (scripts/make-videos.ts).
 */
const chapterSeconds = (position: number) => videoSeconds(chapterVideoAt(position))

/**
 * Narrowed to the two settings the seed reads, so a caller can pass a small object instead of the
 * full settings.
 */
export type CatalogueSeedSettings = Pick<Settings, 'demoUsername' | 'demoAgentPassword'>

/**
 * Returns course key to new row id, holding just the courses that were inserted. Group purchases
 * and entitlements look courses up here and skip any key that is missing.
 */
async function seedCourses(db: Db, now: number): Promise<Map<string, number>> {
  // The order by sort matters: the loop below takes the final entry of a stage as its last grade.
  const grades = await db.selectFrom('grades').select(['id', 'name', 'stage_code', 'sort']).orderBy('sort').execute()
  const subjects = await db.selectFrom('subjects').select(['id', 'name', 'grade_id']).execute()

  // Keyed by grade id and name together, because the same category name may occur in several
  // grades.
  const categoryIds = new Map<string, number>()
  for (const grade of grades) {
    const stageGrades = grades.filter((g) => g.stage_code === grade.stage_code)
    // True for the grade with the highest sort in its stage. If a stage had grades 7, 8 and 9 in
    // that order, only 9 would get true.
    const last = stageGrades[stageGrades.length - 1]?.id === grade.id
    const names = categoriesOf(grade.stage_code as 'primary' | 'junior' | 'senior', last)
    for (const [i, name] of names.entries()) {
      const row = await db.insertInto('course_categories').values({ name, grade_id: grade.id, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
      categoryIds.set(`${grade.id}/${name}`, row.id)
    }
  }

  const courseIds = new Map<string, number>()
  for (const [i, course] of COURSES.entries()) {
    const grade = grades.find((g) => g.name === course.grade)
    // Subjects belong to a grade, so the name alone is not enough to pick the right row. With no
    // grade found this finds nothing either, and the course is skipped below.
    const subject = subjects.find((s) => s.grade_id === grade?.id && s.name === course.subject)
    const categoryId = grade ? categoryIds.get(`${grade.id}/${course.category}`) : undefined
    // A database taken over from before may lack some of the reference rows: seed what fits.
    if (!grade || !subject || categoryId === undefined) continue
    const teacher = TEACHERS[course.teacher]
    // Minutes apart within a day, so courses of the same day still have an order.
    const createdAt = now - course.daysAgo * DAY_MS - i * 60_000
    // The flags are stored inverted: '0' means hot, trial or on the shelf. Sort values follow the
    // position in COURSES, in steps of ten, so a skipped course leaves a gap: if the third is
    // skipped, the others run 10, 20, 40.
    const { id } = await db
      .insertInto('courses')
      .values({
        name: course.name,
        cover: coverPath(course.key),
        intro: course.intro,
        grade_id: grade.id,
        subject_id: subject.id,
        category_id: categoryId,
        teacher_name: teacher.name,
        teacher_avatar: avatarPath(teacher.key),
        teacher_intro: teacher.intro,
        requirement: course.requirement,
        recommend_rate: course.recommendRate,
        access_modes: course.accessModes ?? null,
        price: course.price,
        pay_unit: '学币',
        is_hot: course.hot ? '0' : '1',
        is_trial: course.trial ? '0' : '1',
        status: course.offShelf ? '1' : '0',
        sort: (i + 1) * 10,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    courseIds.set(course.key, id)
    // Chapters go in as one insert, so a course needs at least one of them. The index j counts
    // from 0 for the video length and the free first lesson, while the stored sort counts from 1.
    // In a trial course no chapter is marked free, because the trial flag sits on the course
    // itself.
    await db
      .insertInto('course_chapters')
      .values(
        course.chapters.map((chapter, j) => ({
          course_id: id,
          title: chapter.title,
          duration_seconds: chapterSeconds(j),
          // The first lesson of a full course is a free taste; trial lessons open as a whole.
          is_free: !course.trial && j === 0 ? 1 : 0,
          sort: j + 1,
          video_url: null,
        })),
      )
      .execute()
    // Has to follow the chapter insert: it is given nothing but the course id, so the chapters
    // must already be in the table.
    await recountChapters(db, [id])
  }
  return courseIds
}

/**
 * Needs nothing from the other steps and returns nothing to them. Banners are all published and
 * keep the order of BANNERS through sort.
 */
async function seedContent(db: Db, now: number): Promise<void> {
  for (const [i, banner] of BANNERS.entries()) {
    await db
      .insertInto('banners')
      .values({
        title: banner.title,
        image: bannerPath(banner.key),
        content: banner.content,
        position: banner.position,
        status: '0',
        sort: i + 1,
        created_at: now - banner.daysAgo * DAY_MS,
      })
      .execute()
  }
  // Oldest first, so ids grow with time as they would have.
  const notices = [...NOTICES].sort((a, b) => b.daysAgo - a.daysAgo)
  // The extra three hours put even a notice with daysAgo 0 in the past: it reads as posted three
  // hours before the seed ran.
  for (const notice of notices) {
    await db
      .insertInto('notices')
      .values({
        title: notice.title,
        content: notice.content,
        status: notice.draft ? '1' : '0',
        created_at: now - notice.daysAgo * DAY_MS - 3 * HOUR_MS,
      })
      .execute()
  }
}

// Hashed once per process: every test database is seeded afresh, and each hash takes 50 ms.
// Classmates cannot sign in: nobody knows the secret behind their password.
let lockedHashOnce: Promise<string> | undefined
/**
 * The promise itself is kept, not its result, so callers arriving while the first hash is still
 * being computed share it. The random secret is never stored anywhere, only its hash.
 */
const lockedPasswordHash = () => (lockedHashOnce ??= hashSecret(randomBytes(24).toString('base64')))
/**
 * Keyed by password, since one process may seed several databases with different settings.
 */
const agentHashes = new Map<string, Promise<string>>()
function agentPasswordHash(password: string): Promise<string> {
  let hash = agentHashes.get(password)
  // The promise is stored before it settles, so a second call with the same password does not
  // start a second hash.
  if (!hash) agentHashes.set(password, (hash = hashSecret(password)))
  return hash
}

/**
 * Returns classmate key to student id, for the classmates added in this run. The agent comes first
 * because the classmates name that student as their referrer.
 */
async function seedPeople(db: Db, settings: CatalogueSeedSettings, now: number): Promise<Map<string, number>> {
  const lockedHash = await lockedPasswordHash()
  const agentHash = await agentPasswordHash(settings.demoAgentPassword)
  // The agent and the classmates are checked together in one query, before any account is written.
  const phones = [AGENT.phone, ...CLASSMATES.map((c) => c.phone)]
  // A database taken over from before may already have someone on one of these numbers: leave them be.
  const holders = await db.selectFrom('users').select('phone').where('phone', 'in', phones).execute()
  const taken = new Set(holders.map((u) => u.phone))

  // What addAccount needs for one person. The since time dates both the user and the student row,
  // and referrer is a student id, not a user id.
  interface Account {
    name: string
    phone: string
    hash: string
    avatar: string
    inviteCode: string
    since: number
    referrer: number | null
  }
  // Writes the user before the student, because the student row carries the user's id. The phone
  // number doubles as the user name. Both ids are returned: the agents table refers to the user,
  // referrals to the student.
  const addAccount = async (account: Account) => {
    const user = await db
      .insertInto('users')
      .values({
        user_name: account.phone,
        nick_name: account.name,
        phone: account.phone,
        password_hash: account.hash,
        created_at: account.since,
        updated_at: account.since,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const student = await db
      .insertInto('students')
      .values({
        user_id: user.id,
        name: account.name,
        avatar: account.avatar,
        invite_code: account.inviteCode,
        referrer_student_id: account.referrer,
        grade_id: null,
        created_at: account.since,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { userId: user.id, studentId: student.id }
  }

  // Stays null when the agent's number is already taken; the classmates are then added without a
  // referrer.
  let agentStudent: number | null = null
  if (!taken.has(AGENT.phone)) {
    // The agent's account is dated 200 days back, and the agents row shares that date.
    const since = now - 200 * DAY_MS
    const agent = await addAccount({ name: AGENT.name, phone: AGENT.phone, hash: agentHash, avatar: '', inviteCode: 'AG2000', since, referrer: null })
    await db.insertInto('agents').values({ user_id: agent.userId, name: AGENT.name, created_at: since }).execute()
    agentStudent = agent.studentId
  }

  const students = new Map<string, number>()
  // The index counts skipped classmates too, so an invite code depends on the place in the list:
  // the third is CM1003 even if the second was left out.
  for (const [i, classmate] of CLASSMATES.entries()) {
    if (taken.has(classmate.phone)) continue
    const { studentId } = await addAccount({
      name: classmate.name,
      phone: classmate.phone,
      hash: lockedHash,
      avatar: avatarPath(classmate.key),
      inviteCode: `CM${1001 + i}`,
      since: now - classmate.daysAgo * DAY_MS,
      referrer: agentStudent,
    })
    // Reached only for a classmate who was really added; a skipped one is absent from the map,
    // which later drops the group sessions that name them.
    students.set(classmate.key, studentId)
  }
  return students
}

/**
 * Runs on the ids from the earlier steps. An activity whose course was not seeded is passed over
 * together with its sessions.
 */
async function seedGroupBuys(db: Db, courseIds: Map<string, number>, students: Map<string, number>, now: number): Promise<void> {
  for (const [i, seed] of GROUP_ACTIVITIES.entries()) {
    const courseId = courseIds.get(seed.courseKey)
    if (courseId === undefined) continue
    // A negative endsInDays marks an activity that has already finished. Undefined means it has no
    // end, and 0 is not counted as over.
    const over = seed.endsInDays !== undefined && seed.endsInDays < 0
    // A finished activity starts further back so that its start precedes its end: with endsInDays
    // -5 it ran from 90 days ago to 5 days ago. Others began 20 days ago.
    const startsAt = now - (over ? 90 : 20) * DAY_MS
    const activity = await db
      .insertInto('group_activities')
      .values({
        name: seed.name,
        cover: coverPath(seed.courseKey),
        course_id: courseId,
        group_size: seed.groupSize,
        group_price: seed.groupPrice,
        pay_unit: '学币',
        remark: seed.remark,
        status: seed.stopped ? '1' : '0',
        sort: i + 1,
        starts_at: startsAt,
        ends_at: seed.endsInDays === undefined ? null : now + seed.endsInDays * DAY_MS,
        created_at: startsAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const session of seed.sessions) {
      // The leader is put first, and both the leader's id and the joining times below depend on
      // that order.
      const memberIds = [session.leader, ...session.members].map((key) => students.get(key))
      // One missing person drops the whole session, so no group is stored with a gap. Past this
      // check the ids are all numbers, which is what the casts below rely on.
      if (memberIds.some((id) => id === undefined)) continue
      const [leader] = memberIds as number[]
      // Sessions last 24 hours from opening: one opened 5 hours ago has 19 left when the seed
      // runs.
      const openedAt = now - session.hoursAgo * HOUR_MS
      // Group size and price are copied from the activity onto the session row, so the session
      // carries its own figures.
      const row = await db
        .insertInto('group_sessions')
        .values({
          activity_id: activity.id,
          leader_student_id: leader,
          group_size: seed.groupSize,
          group_points: seed.groupPrice,
          status: '0',
          created_at: openedAt,
          expires_at: openedAt + 24 * HOUR_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Members join ten minutes apart, the leader at the opening itself and the third person 20
      // minutes later. Each is recorded as paying the full group price.
      await db
        .insertInto('group_members')
        .values(
          (memberIds as number[]).map((studentId, j) => ({
            session_id: row.id,
            student_id: studentId,
            points_paid: seed.groupPrice,
            joined_at: openedAt + j * 10 * 60_000,
          })),
        )
        .execute()
    }
  }
}

/**
 * Gives the demo account its courses. It looks the student up by user name, and does nothing when
 * no live student is found.
 */
async function seedDemoEntitlements(db: Db, settings: CatalogueSeedSettings, courseIds: Map<string, number>, now: number): Promise<void> {
  const demoId = await liveStudentIdOf(db, settings.demoUsername)
  if (demoId === null) return
  for (const seed of DEMO_ENTITLEMENTS) {
    const courseId = courseIds.get(seed.courseKey)
    if (courseId === undefined) continue
    // The grant is dated back, but the expiry counts from the seed's moment and not from the
    // grant: granted 10 days ago and expiring in 20 makes a span of 30 days. Without expiresInDays
    // the entitlement gets a null expiry.
    await grantEntitlement(db, {
      studentId: demoId,
      courseId,
      source: seed.source,
      now: now - seed.grantedDaysAgo * DAY_MS,
      expiresAt: seed.expiresInDays === undefined ? null : now + seed.expiresInDays * DAY_MS,
    })
  }
}

/** Runs once per database, inside the seed's transaction, after the accounts are seeded. */
export async function seedCatalogue(db: Db, settings: CatalogueSeedSettings, now: number): Promise<void> {
  // The order matters: group purchases need both the course ids and the student ids, and
  // entitlements need the course ids. One now is passed to all steps, so their relative dates
  // agree with each other.
  const courseIds = await seedCourses(db, now)
  await seedContent(db, now)
  const students = await seedPeople(db, settings, now)
  await seedGroupBuys(db, courseIds, students, now)
  await seedDemoEntitlements(db, settings, courseIds, now)
}
