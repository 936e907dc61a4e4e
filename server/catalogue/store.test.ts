/*
 * Runs the entitlement and chapter-count queries against a service database and checks what they
 * store and read back. The entitlement tests grant one locked course to the demo student, then
 * compare the state returned by the grant with a separate read. The chapter tests compare the
 * figures stored on courses with counts taken straight from the chapter rows. Times derive from
 * the service's clock, read once per test, so expected ends can be compared exactly.
 */
import { expect, it } from 'vitest'
import { DEMO, describeService, type TestService } from '../testSupport.ts'
import { courseDetail, entitlementOf, grantEntitlement, listCourses, recountChapters } from './store.ts'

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

/**
 * The entitlement cases need a course the demo student does not hold yet: a row left without end,
 * for example, would turn the expected 10 days of the expired case into null.
 */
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
      // The earlier grant is backdated 60 days so that even an end 5 days ago falls after its
      // start. Its source differs from the second grant's, which lets the check below show that
      // source and grant time are replaced even when the old end is kept.
      await grantEntitlement(service.db, { studentId, courseId, source: 'code', now: now - 60 * DAY, expiresAt: at(held) })
    }
    const state = await grantEntitlement(service.db, { studentId, courseId, source: 'points', now, expiresAt: at(granted) })
    // Held 30, granted 10: the old end is still ahead and later than the new one, so 30 stays.
    // Held -5, granted 10: the old end has passed, so the new one is taken.
    expect(state).toEqual({ activated: true, expired: false, source: 'points', grantedAt: now, expiresAt: at(expected) })
    expect(await entitlementOf(service.db, studentId, courseId, now)).toEqual(state)
    // entitlementOf takes only the first row it finds, so a duplicate would show up only in this
    // count.
    const rows = await service.db.selectFrom('course_entitlements').select('id').where('student_id', '=', studentId).where('course_id', '=', courseId).execute()
    expect(rows).toHaveLength(1)
  })

  it('reads a course never held as locked, and one past its end as activated but expired', async () => {
    const [studentId, courseId] = [await demoStudent(service), await lockedCourse(service)]
    const now = service.now()
    expect(await entitlementOf(service.db, studentId, courseId, now)).toMatchObject({ activated: false, expired: false })
    await grantEntitlement(service.db, { studentId, courseId, source: 'trial', now, expiresAt: now + DAY })
    // Read at the very instant of the end: an entitlement counts as expired once its end is less
    // than or equal to now.
    expect(await entitlementOf(service.db, studentId, courseId, now + DAY)).toMatchObject({ activated: true, expired: true, source: 'trial' })
  })

  it('keeps one row when grants for the same course arrive at once', async () => {
    const [studentId, courseId] = [await demoStudent(service), await lockedCourse(service)]
    const now = service.now()
    // The outcome does not depend on arrival order: the null grant overrides a dated end, and
    // later dated grants cannot shorten it.
    await Promise.all([10, 20, 30, null, 5].map((days) =>
      grantEntitlement(service.db, { studentId, courseId, source: 'code', now, expiresAt: days === null ? null : now + days * DAY }),
    ))
    expect(await entitlementOf(service.db, studentId, courseId, now)).toMatchObject({ activated: true, expiresAt: null })
  })
})

describeService('chapter figures kept on the course', {}, (service) => {
  it('match the chapters in the lists and the detail, also after chapters are added and recounted', async () => {
    const viewer = { studentId: null, now: service.now() }
    // Courses without chapters get no entry in this map, hence the fallback to 0 where it is read.
    const figures = async () => {
      const chapters = await service.db
        .selectFrom('course_chapters')
        .select(['course_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('duration_seconds').as('s')])
        .groupBy('course_id')
        .execute()
      return new Map(chapters.map((c) => [c.course_id, { n: Number(c.n), s: Number(c.s) }]))
    }
    const { rows } = await listCourses(service.db, {}, null, { pageNum: 1, pageSize: 100 }, viewer)
    const counted = await figures()
    // Without this, an empty list would let the loop below pass having compared nothing.
    expect(rows.length).toBeGreaterThan(20)
    for (const row of rows) expect(row.lessons).toBe(counted.get(row.id)?.n ?? 0)

    const courseId = await lockedCourse(service)
    const before = await courseDetail(service.db, courseId, viewer)
    await service.db.insertInto('course_chapters').values({ course_id: courseId, title: '加餐', duration_seconds: 3600, is_free: 0, sort: 99, video_url: null }).execute()
    // The insert leaves the course's stored figures alone; until this runs, the detail would list
    // the new chapter but still give the old lesson count.
    await recountChapters(service.db, [courseId])
    const after = await courseDetail(service.db, courseId, viewer)
    expect(after?.lessons).toBe((before?.lessons ?? 0) + 1)
    expect(after?.chapters).toHaveLength(after?.lessons ?? -1)
    // The detail gives the total length only as text, so the stored seconds are read from the
    // table.
    const kept = await service.db.selectFrom('courses').select(['chapter_count', 'chapter_seconds']).where('id', '=', courseId).executeTakeFirstOrThrow()
    expect(kept).toEqual({ chapter_count: (await figures()).get(courseId)?.n, chapter_seconds: (await figures()).get(courseId)?.s })
  })
})
