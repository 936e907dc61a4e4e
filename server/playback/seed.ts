// Gives every chapter and trial lesson one of the committed videos, and the demo student a
// history: a formal course begun, a course bought with coins begun, a trial lesson begun,
// an expired course once finished, and a week of study for the activity chart.
import { COURSES, DAY_MS } from '../catalogue/content.ts'
import { liveStudentIdOf } from '../accounts/store.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { saveProgress } from './store.ts'
import { rebuildStudyTotals } from './studyTotals.ts'
import { studyDay } from './studyDay.ts'
import { chapterVideoAt, trialVideoAt, videoFile } from './videos.ts'

const HOUR_MS = 60 * 60 * 1000

async function seedVideos(db: Db): Promise<void> {
  const chapters = await db.selectFrom('course_chapters').select(['id', 'course_id']).orderBy('course_id').orderBy('sort').orderBy('id').execute()
  let course = -1
  let position = 0
  const rows = chapters.map((chapter) => {
    position = chapter.course_id === course ? position + 1 : 0
    course = chapter.course_id
    // The first chapter of a course shows "第一章", the second "第二章"…
    return { chapter_id: chapter.id, file: chapterVideoAt(position) ?? '' }
  })
  if (rows.length) await db.insertInto('chapter_videos').values(rows).execute()
  const trials = await db.selectFrom('courses').select('id').where('is_trial', '=', '0').orderBy('id').execute()
  if (trials.length) {
    await db
      .insertInto('course_videos')
      .values(trials.map((trial, i) => ({ course_id: trial.id, file: trialVideoAt(i) ?? '' })))
      .execute()
  }
}

interface StudySeed {
  courseKey: string
  /** Chapter position in the course, or "lesson" for a trial lesson watched as one piece. */
  piece: number | 'lesson'
  /** The share of the video reached. */
  share: number
  daysAgo: number
}

const DEMO_STUDY: StudySeed[] = [
  { courseKey: 'g8-geography-nature', piece: 0, share: 1, daysAgo: 60 },
  { courseKey: 'g8-math-function', piece: 1, share: 1, daysAgo: 5 },
  { courseKey: 'g8-math-congruence', piece: 0, share: 0.25, daysAgo: 3 },
  { courseKey: 'g8-physics-light', piece: 'lesson', share: 0.35, daysAgo: 1 },
  { courseKey: 'g8-math-function', piece: 0, share: 0.625, daysAgo: 1 },
]

/** Earlier sessions of the week, in minutes per day, so the chart and the total read as a real week. */
const EARLIER_MINUTES: Array<[daysAgo: number, minutes: number[]]> = [
  [6, [25]],
  [5, [18, 12]],
  [3, [20]],
  [2, [15, 10, 8]],
]

async function seedDemoStudy(db: Db, settings: Settings, now: number): Promise<void> {
  const demoId = await liveStudentIdOf(db, settings.demoUsername)
  if (demoId === null) return
  const day = (daysAgo: number) => studyDay(now - daysAgo * DAY_MS, settings.studyTimeZone)

  for (const seed of DEMO_STUDY) {
    const name = COURSES.find((c) => c.key === seed.courseKey)?.name
    const course = name ? await db.selectFrom('courses').select(['id', 'is_trial']).where('name', '=', name).executeTakeFirst() : undefined
    if (!course) continue
    const chapters = await db.selectFrom('course_chapters').select('id').where('course_id', '=', course.id).orderBy('sort').orderBy('id').execute()
    const chapterId = seed.piece === 'lesson' ? course.id : chapters[seed.piece]?.id
    if (chapterId === undefined) continue
    const video =
      seed.piece === 'lesson'
        ? await db.selectFrom('course_videos').select('file').where('course_id', '=', course.id).executeTakeFirst()
        : await db.selectFrom('chapter_videos').select('file').where('chapter_id', '=', chapterId).executeTakeFirst()
    const seconds = (video && videoFile(video.file)?.seconds) || 0
    const at = now - seed.daysAgo * DAY_MS - 2 * HOUR_MS
    await saveProgress(db, {
      studentId: demoId,
      courseId: course.id,
      chapterId,
      lastPosition: Math.floor(seconds * seed.share),
      progressHundredths: Math.round(seed.share * 10000),
      finished: seed.share >= 0.95,
      // The seed's history is taken as watched.
      creditedSeconds: Math.floor(seconds * seed.share),
      pieceCount: seed.piece === 'lesson' ? 1 : Math.max(1, chapters.length),
      trial: course.is_trial === '0',
      now: at,
      day: day(seed.daysAgo),
    })
  }

  // Longer sessions from before, on the courses already begun: the week's total and chart.
  const begun = await db.selectFrom('chapter_progress').select(['course_id', 'chapter_id']).where('student_id', '=', demoId).orderBy('updated_at').execute()
  if (!begun.length) return
  for (const [daysAgo, minutes] of EARLIER_MINUTES) {
    for (const [i, spent] of minutes.entries()) {
      const piece = begun[i % begun.length]
      await db
        .insertInto('study_days')
        .values({ student_id: demoId, day: day(daysAgo), course_id: piece.course_id, chapter_id: piece.chapter_id, seconds: spent * 60 })
        .onConflict((oc) => oc.columns(['student_id', 'day', 'course_id', 'chapter_id']).doUpdateSet((eb) => ({ seconds: eb('study_days.seconds', '+', spent * 60) })))
        .execute()
    }
  }
  await rebuildStudyTotals(db, [demoId])
}

/** Runs once per database, after the catalogue. */
export async function seedPlayback(db: Db, settings: Settings, now: number): Promise<void> {
  await seedVideos(db)
  await seedDemoStudy(db, settings, now)
}
