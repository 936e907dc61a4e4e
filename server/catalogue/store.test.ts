import { expect, it } from 'vitest'
import { DEMO, describeService, type TestService } from '../testSupport.ts'
import { entitlementOf, grantEntitlement } from './store.ts'

const DAY = 24 * 60 * 60 * 1000

async function demoStudent(service: TestService): Promise<number> {
  const row = await service.db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.user_name', '=', DEMO.username)
    .executeTakeFirstOrThrow()
  return row.id
}

async function lockedCourse(service: TestService): Promise<number> {
  const row = await service.db.selectFrom('courses').select('id').where('name', '=', '初二英语语法全解').executeTakeFirstOrThrow()
  return row.id
}

describeService('entitlements', {}, (service) => {
  // [what the student holds (days from now, null = no end, undefined = nothing), the new grant, the end after it]
  it.each<[string, number | null | undefined, number | null, number | null]>([
    ['a first grant', undefined, 30, 30],
    ['a longer grant over a running one', 10, 30, 30],
    ['a shorter grant over a running one, which keeps the later end', 30, 10, 30],
    ['a grant without end over a running one', 30, null, null],
    ['a dated grant over one without end, which stays without end', null, 10, null],
    ['a grant over an expired one, which starts afresh', -5, 10, 10],
  ])('%s', async (_case, held, granted, expected) => {
    const now = service.now()
    const [studentId, courseId] = [await demoStudent(service), await lockedCourse(service)]
    const at = (days: number | null) => (days === null ? null : now + days * DAY)
    if (held !== undefined) {
      await grantEntitlement(service.db, { studentId, courseId, source: 'code', now: now - 60 * DAY, expiresAt: at(held) })
    }
    const state = await grantEntitlement(service.db, { studentId, courseId, source: 'points', now, expiresAt: at(granted) })
    expect(state).toEqual({ activated: true, expired: false, source: 'points', grantedAt: now, expiresAt: at(expected) })
    expect(await entitlementOf(service.db, studentId, courseId, now)).toEqual(state)
    const rows = await service.db.selectFrom('course_entitlements').select('id').where('student_id', '=', studentId).where('course_id', '=', courseId).execute()
    expect(rows).toHaveLength(1)
  })

  it('reads a course never held as locked, and one past its end as activated but expired', async () => {
    const [studentId, courseId] = [await demoStudent(service), await lockedCourse(service)]
    const now = service.now()
    expect(await entitlementOf(service.db, studentId, courseId, now)).toMatchObject({ activated: false, expired: false })
    await grantEntitlement(service.db, { studentId, courseId, source: 'trial', now, expiresAt: now + DAY })
    expect(await entitlementOf(service.db, studentId, courseId, now + DAY)).toMatchObject({ activated: true, expired: true, source: 'trial' })
  })

  it('keeps one row when grants for the same course arrive at once', async () => {
    const [studentId, courseId] = [await demoStudent(service), await lockedCourse(service)]
    const now = service.now()
    await Promise.all([10, 20, 30, null, 5].map((days) =>
      grantEntitlement(service.db, { studentId, courseId, source: 'code', now, expiresAt: days === null ? null : now + days * DAY }),
    ))
    expect(await entitlementOf(service.db, studentId, courseId, now)).toMatchObject({ activated: true, expiresAt: null })
  })
})
