/*
 * Fills the demo with coupons and group-buy activities, some with a session already waiting for
 * members. Coupons come first, then each activity with its sessions and their leaders, as each row
 * needs the id of the one before it. Courses, classmates' accounts and the payment domain's
 * coupons have to be seeded earlier, because they are looked up or counted here. Nothing checks
 * for rows from a previous run, so it is meant to run once per database.
 */
import { sql } from 'kysely'
import { liveStudentIdOf } from '../accounts/store.ts'
import { CLASSMATES, coverPath } from '../catalogue/content.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { SESSION_LIFETIME_MS } from './groupBuys.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

interface CouponSeed {
  title: string
  /**
   * '0' takes a fixed amount off, '1' charges a percentage.
   */
  coupon_type: '0' | '1'
  /**
   * In fen, a hundredth of a yuan: 1000 takes 10 yuan off. Percentage coupons keep 0 here.
   */
  discount_fen: number
  /**
   * The share still paid, not the share saved: 85 means paying 85 percent, and 100 leaves the
   * price alone, as fixed-amount coupons do.
   */
  rate_percent: number
  condition_fen: number
  description: string
  /** Days to a fixed end; absent: valid `validDays` after taking. */
  endsInDays?: number
  /**
   * Set this or endsInDays, not both: when endsInDays is present the coupon is stored as the
   * fixed-end kind.
   */
  validDays?: number
  stock: number
  limit: number
}

// With the payment domain's four, the centre offers both kinds, fixed ends and days after taking.
const COUPONS: CouponSeed[] = [
  { title: '寒假充值8.5折券', coupon_type: '1', discount_fen: 0, rate_percent: 85, condition_fen: 10000, description: '充值满100元享8.5折', endsInDays: 45, stock: 300, limit: 1 },
  { title: '开学季立减10元', coupon_type: '0', discount_fen: 1000, rate_percent: 100, condition_fen: 5000, description: '充值满50元立减10元', endsInDays: 20, stock: 500, limit: 2 },
  { title: '周末学习立减3元', coupon_type: '0', discount_fen: 300, rate_percent: 100, condition_fen: 1000, description: '充值满10元立减3元', validDays: 7, stock: 1000, limit: 3 },
  { title: '限量九五折券', coupon_type: '1', discount_fen: 0, rate_percent: 95, condition_fen: 3000, description: '每日限量发放', validDays: 3, stock: 5, limit: 1 },
  { title: '老用户回馈8折券', coupon_type: '1', discount_fen: 0, rate_percent: 80, condition_fen: 20000, description: '充值满200元享8折', validDays: 15, stock: 200, limit: 1 },
]

// Offers beside the catalogue's: one a single classmate waits in, so that a join forms it.
const ACTIVITIES = [
  {
    name: '初二物理力学两人团',
    courseKey: 'g8-physics-force',
    groupSize: 2,
    groupPrice: 69,
    remark: '两人即可成团，每人仅需 69 学币，和同学一起搞定力与运动。',
    sessions: [{ leader: 'student-liu', hoursAgo: 2 }],
  },
  {
    name: '中考数学压轴题拼团',
    courseKey: 'g9-math-quadratic',
    groupSize: 3,
    groupPrice: 159,
    remark: '三人成团，二次函数压轴题一网打尽。',
    sessions: [{ leader: 'student-zhao', hoursAgo: 5 }],
  },
]

export async function seedMarketing(db: Db, _settings: Settings, now: number): Promise<void> {
  // The copies the payment seed handed out count against their stock.
  await sql`UPDATE coupons SET taken = (SELECT COUNT(*) FROM student_coupons sc WHERE sc.coupon_id = coupons.id)`.execute(db)
  // taken is not set for these rows, so it starts at the column's default of 0.
  for (const seed of COUPONS) {
    await db
      .insertInto('coupons')
      .values({
        title: seed.title,
        coupon_type: seed.coupon_type,
        discount_fen: seed.discount_fen,
        rate_percent: seed.rate_percent,
        condition_fen: seed.condition_fen,
        description: seed.description,
        valid_type: seed.endsInDays === undefined ? '1' : '0',
        end_time: seed.endsInDays === undefined ? null : now + seed.endsInDays * DAY_MS,
        valid_days: seed.validDays ?? null,
        status: '0',
        created_at: now,
        stock: seed.stock,
        per_student_limit: seed.limit,
      })
      .execute()
  }

  // New activities go after the existing ones. With a highest sort of 4 they get 5 and 6; on an
  // empty table max is null and they get 1 and 2.
  const sort = await db.selectFrom('group_activities').select((eb) => eb.fn.max('sort').as('n')).executeTakeFirst()
  for (const [i, seed] of ACTIVITIES.entries()) {
    // The cover path is derived from the course key, which makes it the link between a seed entry
    // and its course row.
    const course = await db.selectFrom('courses').select('id').where('cover', '=', coverPath(seed.courseKey)).executeTakeFirst()
    // Without its course an activity is left out along with its sessions, and seeding goes on.
    if (!course) continue
    const activity = await db
      .insertInto('group_activities')
      .values({
        name: seed.name,
        cover: coverPath(seed.courseKey),
        course_id: course.id,
        group_size: seed.groupSize,
        group_price: seed.groupPrice,
        pay_unit: '学币',
        remark: seed.remark,
        status: '0',
        sort: Number(sort?.n ?? 0) + i + 1,
        starts_at: now - 7 * DAY_MS,
        ends_at: now + 30 * DAY_MS,
        created_at: now - 7 * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const session of seed.sessions) {
      const leader = CLASSMATES.find((c) => c.key === session.leader)
      const leaderId = leader ? await liveStudentIdOf(db, leader.phone) : null
      // A leader who is not a known classmate or has no live account gets no session, but the
      // activity stays.
      if (leaderId === null) continue
      // Backdated so the session looks as if it has been waiting. Its end counts from this moment
      // too, so one opened 5 hours ago has 5 hours less than a full lifetime left.
      const openedAt = now - session.hoursAgo * HOUR_MS
      const row = await db
        .insertInto('group_sessions')
        .values({
          activity_id: activity.id,
          leader_student_id: leaderId,
          group_size: seed.groupSize,
          group_points: seed.groupPrice,
          status: '0',
          created_at: openedAt,
          expires_at: openedAt + SESSION_LIFETIME_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The leader counts as the first member. points_paid is recorded, but no coin_ledger entry
      // is written, so no coins were really debited for this place.
      await db.insertInto('group_members').values({ session_id: row.id, student_id: leaderId, points_paid: seed.groupPrice, joined_at: openedAt }).execute()
    }
  }
}
