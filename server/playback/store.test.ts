/*
 * Checks how playback reports become stored chapter shares, course shares and study time, and the
 * day and credit arithmetic beneath them. The database tests write decided pieces through
 * `saveProgress`, or send reports through play sessions and `lessonReportsTogether`, then read the
 * result back with `chapterStates`, `courseStates` and `studyStats`. They share one service, so
 * each test that writes progress makes its own students. The last group needs no database: it
 * feeds `studyDay`, `daysBefore` and `creditOf` fixed inputs.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { describeService } from '../testSupport.ts'
import { chapterStates, courseStates, creditOf, lessonReportsTogether, saveProgress, startPlaySessions, studyStats, type PieceWrite } from './store.ts'
import { playbackMigrations } from './migrations.ts'
import { daysBefore, studyDay } from './studyDay.ts'
import { videoSeconds } from './videos.ts'

describeService('course state', {}, (service) => {
  /** A student of our own, with none of the demo's history. */
  let made = 0
  // The counter `made` runs on across the tests, so each call gets a new phone and invite code;
  // the student row needs the id of the user row inserted before it.
  async function newStudent(): Promise<number> {
    const phone = `1370000${String(++made).padStart(4, '0')}`
    const user = await service.db
      .insertInto('users')
      .values({ user_name: phone, nick_name: '新同学', phone, password_hash: 'x', created_at: 0, updated_at: 0, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await service.db
      .insertInto('students')
      .values({ user_id: user.id, name: '新同学', invite_code: `NEWONE${String(made).padStart(2, '0')}`, referrer_student_id: null, grade_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // Skips the credit rules: share, finished flag and credited seconds are stored as given. `over`
  // is spread last, so it replaces any default; with no `reachedPosition`, the reach is the last
  // position.
  async function report(studentId: number, over: Partial<PieceWrite>) {
    await saveProgress(service.db, {
      studentId,
      courseId: 5,
      chapterId: 31,
      lastPosition: 0,
      progressHundredths: 0,
      finished: false,
      pieceCount: 2,
      trial: false,
      now: service.now(),
      day: '2026-03-02',
      creditedSeconds: 0,
      ...over,
    })
  }

  it('keeps the highest share and "finished", and the newest position', async () => {
    const studentId = await newStudent()
    await report(studentId, { lastPosition: 57, progressHundredths: 9500, finished: true })
    service.advance(30_000)
    await report(studentId, { lastPosition: 10, progressHundredths: 1667, finished: false })
    // The second report lowers only the position, from 57 to 10; the upsert takes the larger share
    // and status, and "1" sorts after "0".
    expect(await chapterStates(service.db, studentId, 5)).toEqual(
      new Map([[31, { chapterId: 31, progressHundredths: 9500, finished: true, lastPosition: 10 }]]),
    )
  })

  it('gives the course the sum of its chapters over their number, and its last chapter', async () => {
    const studentId = await newStudent()
    await report(studentId, { chapterId: 31, lastPosition: 60, progressHundredths: 10000, finished: true })
    service.advance(1000)
    await report(studentId, { chapterId: 32, lastPosition: 30, progressHundredths: 5000 })
    const state = (await courseStates(service.db, studentId, [5, 6])).get(5)
    // Two pieces: (10000 + 5000) / 2 = 7500. The last chapter is the one reported last, not the
    // one furthest watched.
    expect(state).toMatchObject({ progressHundredths: 7500, lastChapterId: 32 })
    // A course never reported has no row, so the map has no entry for it rather than one with a
    // zero share.
    expect((await courseStates(service.db, studentId, [6])).size).toBe(0)
  })

  it('takes the better of a lesson watched whole and its chapters, never a mix', async () => {
    const studentId = await newStudent()
    // Course 9 is a trial lesson, so a report with chapter id 9 stands for the whole lesson: it is
    // divided by 1 and adds no other piece.
    const lesson = { courseId: 9, trial: true }
    await report(studentId, { ...lesson, chapterId: 9, lastPosition: 7, progressHundredths: 3500, pieceCount: 1 })
    await report(studentId, { ...lesson, chapterId: 91, lastPosition: 16, progressHundredths: 10000, pieceCount: 3 })
    // One chapter of three gives 10000 / 3 = 3333, below the 3500 already stored, so the larger
    // stays. Adding the whole-lesson row in would give 13500 / 3 = 4500.
    expect((await courseStates(service.db, studentId, [9])).get(9)?.progressHundredths).toBe(3500)
    await report(studentId, { ...lesson, chapterId: 92, lastPosition: 16, progressHundredths: 10000, pieceCount: 3 })
    // Two chapters give 20000 / 3 = 6666, rounded down, which now beats 3500; a mix would give
    // 7833.
    expect((await courseStates(service.db, studentId, [9])).get(9)?.progressHundredths).toBe(6666)
  })

  it('counts a chapter that shares its course\'s id as a chapter of a formal course, not as a whole lesson', async () => {
    // The demo's first course has a first chapter of the same id.
    const studentId = await newStudent()
    await report(studentId, { courseId: 1, chapterId: 1, lastPosition: 40, progressHundredths: 6250, pieceCount: 7 })
    // 6250 / 7 = 892, rounded down. Taken as a whole lesson it would store 6250, and since a
    // course share never drops on later reports, that figure would stay.
    expect((await courseStates(service.db, studentId, [1])).get(1)?.progressHundredths).toBe(892)
    await report(studentId, { courseId: 1, chapterId: 2, lastPosition: 60, progressHundredths: 10000, pieceCount: 7 })
    // (6250 + 10000) / 7 = 2321: chapter 1 is still added in, although its id equals the course's.
    expect((await courseStates(service.db, studentId, [1])).get(1)?.progressHundredths).toBe(2321)
  })

  it('sets again the share of a formal course that such a chapter once put at its own', async () => {
    const studentId = await newStudent()
    const at = { student_id: studentId, course_id: 1, created_at: 0, updated_at: 0 }
    // Both rows are inserted directly, because `saveProgress` would work out 892 itself and leave
    // the migration nothing to correct.
    await service.db.insertInto('chapter_progress').values({ ...at, chapter_id: 1, progress_hundredths: 6250, status: '0', last_position: 40 }).execute()
    await service.db.insertInto('course_progress').values({ ...at, progress_hundredths: 6250, last_chapter_id: 1 }).execute()
    await playbackMigrations['0302_formal_course_shares'].up(service.db as unknown as Kysely<unknown>)
    expect((await courseStates(service.db, studentId, [1])).get(1)?.progressHundredths).toBe(892)
  })

  it('gives the chapters of a database seeded before the lengths of the videos they play', async () => {
    await service.db.updateTable('course_chapters').set({ duration_seconds: 1100 }).execute()
    // Inserted after the blanket update, so it keeps its own 900, and given no `chapter_videos`
    // row: the migration must leave such a chapter alone.
    const unplayed = await service.db.insertInto('course_chapters').values({ course_id: 1, title: '外部视频', duration_seconds: 900, is_free: 0, sort: 99, video_url: null }).returning('id').executeTakeFirstOrThrow()
    await playbackMigrations['1601_chapter_lengths_from_videos'].up(service.db as unknown as Kysely<unknown>)
    const rows = await service.db
      .selectFrom('course_chapters as ch')
      .leftJoin('chapter_videos as v', 'v.chapter_id', 'ch.id')
      .select(['ch.id', 'ch.duration_seconds', 'v.file'])
      .execute()
    expect(rows.filter((r) => r.file !== null).every((r) => r.duration_seconds === videoSeconds(r.file ?? ''))).toBe(true)
    expect(rows.find((r) => r.id === unplayed.id)?.duration_seconds).toBe(900)
  })

  it('adds the credited seconds to the day, and counts the days studied', async () => {
    const studentId = await newStudent()
    await report(studentId, { lastPosition: 31, creditedSeconds: 30 })
    // A report with no credit moves the position but writes no `study_days` row and adds nothing
    // to the totals.
    await report(studentId, { lastPosition: 20, creditedSeconds: 0 })
    await report(studentId, { chapterId: 32, lastPosition: 12, creditedSeconds: 12, day: '2026-03-03' })
    // 30 + 0 + 12 = 42 seconds. Both chapters belong to course 5, so one course counts, while each
    // day counts the pieces with seconds on it.
    expect(await studyStats(service.db, studentId, '2026-03-01')).toEqual({
      totalSeconds: 42,
      totalCourses: 1,
      days: [
        { day: '2026-03-02', count: 1 },
        { day: '2026-03-03', count: 1 },
      ],
    })
    // `sinceDay` limits only the list of days; the total seconds and the course count cover the
    // student's whole history.
    expect((await studyStats(service.db, studentId, '2026-03-03')).days).toEqual([{ day: '2026-03-03', count: 1 }])
    // The rankings' totals per day and year follow in the same write.
    const totals = await service.db.selectFrom('study_totals').select(['period', 'seconds']).where('student_id', '=', studentId).orderBy('period').execute()
    // Each credit is added under its day and under its year, so 2026 holds 30 + 12. The sums pass
    // through `Number` because a driver may answer big integers as strings.
    expect(totals.map((t) => [t.period, Number(t.seconds)])).toEqual([
      ['2026', 42],
      ['2026-03-02', 30],
      ['2026-03-03', 12],
    ])
  })

  it('saves two reports of one piece that arrive together', async () => {
    const studentId = await newStudent()
    const base = { studentId, courseId: 5, chapterId: 31, finished: false, pieceCount: 1, trial: false, now: service.now(), day: '2026-03-02' }
    await Promise.all([
      saveProgress(service.db, { ...base, lastPosition: 20, progressHundredths: 2000, creditedSeconds: 0 }),
      saveProgress(service.db, { ...base, lastPosition: 30, progressHundredths: 3000, creditedSeconds: 0 }),
    ])
    // The larger share wins whichever write lands last. The position is left unchecked, as it is
    // the later writer's and the order is open.
    expect((await chapterStates(service.db, studentId, 5)).get(31)?.progressHundredths).toBe(3000)
  })

  it('credits the reports of one turn together as one by one, and two services racing for a student once', async () => {
    const students = [await newStudent(), await newStudent(), await newStudent()]
    // Without a live session no report earns seconds. Sessions for both chapters let the third
    // student report two pieces at once further down.
    for (const studentId of students) await startPlaySessions(service.db, studentId, 5, [31, 32], service.now(), 600_000)
    // Two services on one database, each gathering its own reports.
    const first = lessonReportsTogether(service.db)
    const second = lessonReportsTogether(service.db)
    // Sends one report through the given service. The callback runs once the piece has been read,
    // and takes the piece count and trial flag from it; the video is set at 100 s, so a position
    // is also its percentage.
    const send = (credit: typeof first, studentId: number, chapterId: number, lastPosition: number, key: string | null = null) =>
      credit({ studentId, courseId: 5, chapterId, now: service.now(), key }, (piece) => {
        if (!piece) throw new Error('no piece')
        return { studentId, courseId: 5, chapterId, lastPosition, videoSeconds: 100, pieceCount: piece.chapterCount, trial: piece.trial, now: service.now(), day: '2026-03-02' }
      })
    // Ten seconds of wall time allow up to 20 s of playback at double speed, so the 5 s reported
    // next are credited in full.
    service.advance(10_000)
    // The first reports make each student's clock; the next ones are credited without a lock.
    expect(await Promise.all(students.map((s) => send(first, s, 31, 5)))).toMatchObject([{ seconds: 5 }, { seconds: 5 }, { seconds: 5 }])
    // The clock now stands at the first credit, so another 20 s are allowed: moving from 5 to 25
    // uses all of them and extends the reach to 25.
    service.advance(10_000)
    const [a, b, c] = students
    const answers = await Promise.all([send(first, a, 31, 25, 'together-key-0001'), send(first, b, 31, 25), send(first, c, 31, 25), send(second, c, 32, 20, 'together-key-0002')])
    expect(answers.slice(0, 2)).toMatchObject([{ seconds: 20 }, { seconds: 20 }])
    // The 10 s of wall time since c's last credit count once (20 s played), whichever service came first.
    expect([answers[2]?.seconds, answers[3]?.seconds].sort()).toEqual([0, 20])
    // A key is answered once, by whichever service credited it, even by the report that lost the race.
    expect(await send(second, a, 31, 25, 'together-key-0001')).toBeNull()
    expect(await send(first, c, 32, 20, 'together-key-0002')).toBeNull()
    const totals = await Promise.all(students.map(async (s) => (await studyStats(service.db, s, '2026-03-01')).totalSeconds))
    // Each student has 5 + 20 seconds. The third would have 45 if both racing reports had been
    // credited.
    expect(totals).toEqual([25, 25, 25])
    expect((await chapterStates(service.db, b, 5)).get(31)).toMatchObject({ lastPosition: 25 })
    // Which chapter got the 20 s is open, but the 5 s of chapter 31 alone already give a share
    // above zero.
    expect((await courseStates(service.db, c, [5])).get(5)?.progressHundredths).toBeGreaterThan(0)
    // The position is stored even when the report lost the race and earned nothing.
    expect((await chapterStates(service.db, c, 5)).get(32)).toMatchObject({ lastPosition: 20 })
  })
})

describe('study days', () => {
  // `Date.UTC` counts months from 0, so 2 is March. Shanghai is eight hours ahead, so its day
  // changes at 16:00 UTC; Kathmandu is 5:45 ahead and changes at 18:15 UTC.
  it.each([
    [Date.UTC(2026, 2, 6, 23, 30), 'Asia/Shanghai', '2026-03-07'],
    [Date.UTC(2026, 2, 6, 23, 30), 'UTC', '2026-03-06'],
    [Date.UTC(2026, 2, 7, 15, 59), 'Asia/Shanghai', '2026-03-07'],
    [Date.UTC(2026, 2, 7, 15, 59, 59, 999), 'Asia/Shanghai', '2026-03-07'],
    [Date.UTC(2026, 2, 7, 16, 0), 'Asia/Shanghai', '2026-03-08'],
    // Days of a zone a quarter-hour off change on a minute too.
    [Date.UTC(2026, 2, 7, 18, 14, 59), 'Asia/Kathmandu', '2026-03-07'],
    [Date.UTC(2026, 2, 7, 18, 15), 'Asia/Kathmandu', '2026-03-08'],
  ])('%i is %s day %s', (at, zone, day) => {
    expect(studyDay(at, zone)).toBe(day)
  })

  it('counts calendar days back across months', () => {
    // February 2026 has 28 days, so six days back from 2 March pass 1 March and 28 February and
    // end on the 24th.
    expect(daysBefore('2026-03-02', 6)).toBe('2026-02-24')
  })

  // A 100 s video, 10 s after `since`, where the wall time not yet credited begins (null: no play session).
  it.each([
    ['the first report of a session', { position: 10, from: 0, reachedBefore: 0, since: 0 }, { seconds: 10, reachedPosition: 10, progressHundredths: 1000 }],
    ['twice real time at most', { position: 50, from: 10, reachedBefore: 10, since: 0 }, { seconds: 20, reachedPosition: 10, progressHundredths: 1000 }],
    ['playing on from the reach', { position: 30, from: 10, reachedBefore: 10, since: 0 }, { seconds: 20, reachedPosition: 30, progressHundredths: 3000 }],
    ['a jump to the end', { position: 100, from: 0, reachedBefore: 0, since: 0 }, { seconds: 20, reachedPosition: 0, progressHundredths: 0 }],
    ['going back', { position: 5, from: 40, reachedBefore: 40, since: 0 }, { seconds: 0, reachedPosition: 40, progressHundredths: 4000 }],
    ['wall time already credited', { position: 30, from: 10, reachedBefore: 10, since: 10_000 }, { seconds: 0, reachedPosition: 10, progressHundredths: 1000 }],
    ['no play session', { position: 20, from: 10, reachedBefore: 10, since: null }, { seconds: 0, reachedPosition: 10, progressHundredths: 1000 }],
  ])('credits %s', (_name, input, credit) => {
    // With `since` 0 the allowance is 10 s × 2 = 20 s. From 10 to 50 earns 20 s, but those would
    // start at 30, past the reach of 10, so the reach stays; from 10 to 30 they start at 10 and
    // carry it to 30.
    expect(creditOf({ ...input, now: 10_000, videoSeconds: 100 })).toEqual(credit)
  })
})
