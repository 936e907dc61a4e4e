// The demo's trial card keys and formal activation codes (the README lists them), in the states
// the activation pages and the code list show. The catalogue seeds the courses the demo student's
// activated codes opened; these codes match its list.
import { DAY_MS, coverPath } from '../catalogue/content.ts'
import { liveStudentIdOf } from '../accounts/store.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'

interface CodeSeed {
  code: string
  type: '0' | '1'
  /** The cover key of one course, or a grade name for a code that covers the grade. */
  course?: string
  grade?: string
  status: '0' | '1' | '2' | '3'
  /** Who holds it: the demo student, a classmate by phone, or nobody yet. */
  holder?: 'demo' | string
  deadlineInDays?: number
  /** For an activated code: when, and how long it stays open from now. */
  activatedDaysAgo?: number
  expiresInDays?: number
  /** Devices other than the student's phone it is bound to. */
  otherDevices?: number
}

export const TRIAL_DAYS = 30
export const FORMAL_DAYS = 365

export const DEMO_CODES: CodeSeed[] = [
  // Trial card keys
  { code: 'TRYEnPh0n1cs2026', type: '1', course: 'g7-english-phonics', status: '0', deadlineInDays: 180 },
  { code: 'TRYCircuit9Lab01', type: '1', course: 'g9-physics-circuit', status: '0', deadlineInDays: 180 },
  { code: 'TRYGaoEr2026Key1', type: '1', grade: '高二', status: '0', deadlineInDays: 180 },
  { code: 'TRYOrganic11Auth', type: '1', course: 's2-chemistry-organic', status: '1', holder: 'demo', deadlineInDays: 60 },
  { code: 'TRYLight8Physics', type: '1', course: 'g8-physics-light', status: '2', holder: 'demo', activatedDaysAgo: 2, expiresInDays: 28 },
  { code: 'TRYHealth8Bio001', type: '1', course: 'g8-biology-health', status: '2', holder: 'demo', activatedDaysAgo: 40, expiresInDays: -10 },
  // Formal activation codes
  { code: 'QLRational7Math1', type: '0', course: 'g7-math-rational', status: '0', deadlineInDays: 90 },
  { code: 'QLFinal8MathKey2', type: '0', course: 'g8-math-final', status: '0', deadlineInDays: 90 },
  { code: 'QLGrade10All2026', type: '0', grade: '高一', status: '0', deadlineInDays: 90 },
  { code: 'QLSpeak9English1', type: '0', course: 'g9-english-speaking', status: '1', holder: 'demo', deadlineInDays: 60 },
  { code: 'QLChemLab9Issued', type: '0', course: 'g9-chemistry-lab', status: '0', holder: 'demo', deadlineInDays: 30 },
  { code: 'QLHistory7Late01', type: '0', course: 'g7-history-ancient', status: '0', holder: 'demo', deadlineInDays: -3 },
  { code: 'QLFunc8MathDemo1', type: '0', course: 'g8-math-function', status: '2', holder: 'demo', activatedDaysAgo: 20, expiresInDays: 345, otherDevices: 1 },
  { code: 'QLNature8GeoOld1', type: '0', course: 'g8-geography-nature', status: '2', holder: 'demo', activatedDaysAgo: 400, expiresInDays: -35 },
  { code: 'QLEssay12UsedCYM', type: '0', course: 's3-chinese-essay', status: '2', holder: '13900001001', activatedDaysAgo: 10, expiresInDays: 355 },
]

/** Runs once per database, after the catalogue. */
export async function seedActivation(db: Db, settings: Pick<Settings, 'demoUsername'>, now: number): Promise<void> {
  for (const [i, seed] of DEMO_CODES.entries()) {
    const course = seed.course
      ? await db.selectFrom('courses').select('id').where('cover', '=', coverPath(seed.course)).executeTakeFirst()
      : undefined
    const grade = seed.grade ? await db.selectFrom('grades').select('id').where('name', '=', seed.grade).executeTakeFirst() : undefined
    // A database taken over from before may lack the course or grade: seed what fits.
    if (seed.course && !course) continue
    if (seed.grade && !grade) continue
    const studentId = seed.holder ? await liveStudentIdOf(db, seed.holder === 'demo' ? settings.demoUsername : seed.holder) : null
    if (seed.holder && studentId === null) continue

    const activatedAt = seed.activatedDaysAgo === undefined ? null : now - seed.activatedDaysAgo * DAY_MS
    const expiresAt = seed.expiresInDays === undefined ? null : now + seed.expiresInDays * DAY_MS
    const { id } = await db
      .insertInto('activation_codes')
      .values({
        code: seed.code,
        type: seed.type,
        course_id: course?.id ?? null,
        grade_id: grade?.id ?? null,
        status: seed.status,
        student_id: studentId,
        max_devices: seed.type === '1' ? 1 : 2,
        valid_days: seed.type === '1' ? TRIAL_DAYS : FORMAL_DAYS,
        activate_deadline: seed.deadlineInDays === undefined ? null : now + seed.deadlineInDays * DAY_MS,
        authorized_at: studentId === null ? null : (activatedAt ?? now - (i + 1) * DAY_MS),
        activated_at: activatedAt,
        expires_at: expiresAt,
        created_at: now - 200 * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (let slot = 1; slot <= (seed.otherDevices ?? 0); slot++) {
      await db
        .insertInto('activation_bindings')
        .values({ code_id: id, slot, device_id: `demo-device-${slot}`, student_id: studentId ?? 0, bound_at: (activatedAt ?? now) + slot * 60_000 })
        .execute()
    }
  }
}
