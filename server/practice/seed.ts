import type { Insertable } from 'kysely'
import { followGivenIds } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import { bankFor } from './bank/index.ts'
import { dayOf } from './calendar.ts'
import type { Settings } from '../settings.ts'
import { seededShuffle } from './shuffle.ts'
import { rebuildStudyTotals } from '../playback/studyTotals.ts'
import { acceptedAnswersText } from './scoring.ts'
import type { PracticeRecordsTable, QuestionsTable } from './tables.ts'

const DAY_MS = 24 * 60 * 60 * 1000
/** Rows per insert: well within what either database binds in one statement. */
const BATCH = 150

/** Where the bank's figures are served from; the files themselves ship in server/practice/images. */
export const QUESTION_IMAGES_PATH = '/files/questions/'

const toPaths = (names: string[] | undefined) => JSON.stringify((names ?? []).map((name) => QUESTION_IMAGES_PATH + name))

// Papers the mock exam draws: per grade a mathematics paper that opens without a strategy, and
// for 初二 two more.
export const EXTRA_STRATEGIES: Record<string, Array<{ subject: string; name: string; count: number; duration: number }>> = {
  初二: [
    { subject: '物理', name: '初二物理单元测试卷', count: 20, duration: 45 },
    { subject: '英语', name: '初二英语阶段测试卷', count: 16, duration: 40 },
  ],
}

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/** The question bank over the seeded grades and subjects, filed under the catalogue's chapters, its knowledge points and exam strategies. */
export async function seedPractice(db: Db, settings: Pick<Settings, 'studyTimeZone'>, now: number): Promise<void> {
  const grades = await db.selectFrom('grades').select(['id', 'name']).orderBy('sort').execute()
  const subjects = await db.selectFrom('subjects').select(['id', 'name', 'grade_id']).orderBy('sort').execute()
  const courses = await db.selectFrom('courses').select(['id', 'grade_id', 'subject_id']).orderBy('sort').orderBy('id').execute()
  const chapters = await db.selectFrom('course_chapters').select(['id', 'course_id', 'title']).orderBy('sort').orderBy('id').execute()
  const last = await db.selectFrom('knowledge_points').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  const firstId = Number(last?.id ?? 0) + 1

  // Ids are given here, so that a question can name its knowledge point without a round trip each.
  const knowledge: Array<{ id: number; grade_id: number; subject_id: number; name: string; sort: number }> = []
  const questions: Array<Insertable<QuestionsTable>> = []
  const strategies: Array<{ name: string; grade_id: number; subject_id: number; question_count: number; duration: number; total_score: number; is_default: number }> = []

  for (const grade of grades) {
    const counts = new Map<string, number>()
    for (const subject of subjects.filter((s) => s.grade_id === grade.id)) {
      const own = new Set(courses.filter((c) => c.grade_id === grade.id && c.subject_id === subject.id).map((c) => c.id))
      // A topic names its chapter by title; a title two courses share goes to the first of them.
      const chapterByTitle = new Map<string, { id: number; course_id: number }>()
      for (const c of chapters) if (own.has(c.course_id) && !chapterByTitle.has(c.title)) chapterByTitle.set(c.title, c)
      const knowledgeByName = new Map<string, number>()
      for (const t of bankFor(grade.name, subject.name)) {
        let knowledgeId = knowledgeByName.get(t.knowledge)
        if (knowledgeId === undefined) {
          knowledgeId = firstId + knowledge.length
          knowledgeByName.set(t.knowledge, knowledgeId)
          knowledge.push({ id: knowledgeId, grade_id: grade.id, subject_id: subject.id, name: t.knowledge, sort: knowledgeByName.size })
        }
        const place = t.chapter === undefined ? undefined : chapterByTitle.get(t.chapter)
        for (const q of t.questions) {
          questions.push({
            grade_id: grade.id,
            subject_id: subject.id,
            course_id: place?.course_id ?? null,
            chapter_id: place?.id ?? null,
            knowledge_id: knowledgeId,
            category_id: q.kind,
            difficulty: q.difficulty,
            content: q.content,
            options: JSON.stringify(q.options.map((text) => ({ text }))),
            answer: q.answer,
            accepted_answers: q.alsoAccepted || q.ignoreCase ? acceptedAnswersText(q.alsoAccepted ?? [], q.ignoreCase === true) : '',
            analysis: q.analysis,
            question_images: toPaths(q.images),
            analysis_images: toPaths(q.analysisImages),
            // A paper's points are its total shared out by its questions, so none carries its own.
            exam_score_x100: null,
            created_at: now,
          })
        }
        counts.set(subject.name, (counts.get(subject.name) ?? 0) + t.questions.length)
      }
    }
    const math = subjects.find((s) => s.grade_id === grade.id && s.name === '数学')
    if (math && (counts.get('数学') ?? 0) > 0) {
      strategies.push({ name: `${grade.name}数学期中模拟卷`, grade_id: grade.id, subject_id: math.id, question_count: Math.min(20, counts.get('数学') ?? 0), duration: 60, total_score: 100, is_default: 1 })
    }
    for (const extra of EXTRA_STRATEGIES[grade.name] ?? []) {
      const subject = subjects.find((s) => s.grade_id === grade.id && s.name === extra.subject)
      if (subject) strategies.push({ name: extra.name, grade_id: grade.id, subject_id: subject.id, question_count: extra.count, duration: extra.duration, total_score: 100, is_default: 0 })
    }
  }

  await insertInBatches(knowledge, (batch) => db.insertInto('knowledge_points').values(batch).execute())
  await followGivenIds(db, 'knowledge_points')
  await insertInBatches(questions, (batch) => db.insertInto('questions').values(batch).execute())
  if (strategies.length > 0) await db.insertInto('exam_strategies').values(strategies).execute()
  await seedClassmatePractice(db, now, settings.studyTimeZone)
}

/** A few weeks of practice by the classmates, so the rankings have someone on them from the start. */
async function seedClassmatePractice(db: Db, now: number, timeZone: string): Promise<void> {
  const classmates = await db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.grade_id'])
    .where('u.phone', 'like', '139000010%')
    .orderBy('s.id')
    .execute()
  const records: Array<Insertable<PracticeRecordsTable>> = []
  for (const [n, student] of classmates.entries()) {
    const pool = await db.selectFrom('questions').select(['id', 'answer']).where('grade_id', '=', student.grade_id ?? 8).orderBy('id').execute()
    if (pool.length === 0) continue
    // Days back from today: the first classmates the keenest.
    for (let day = 0; day < 14 - n * 3; day++) {
      const at = now - day * DAY_MS - (n + 1) * 37 * 60_000
      const picked = seededShuffle(pool, `${student.id}:${day}`).slice(0, 10)
      const correct = 6 + ((day + n) % 5)
      const answers = picked.map((q, i) => (i < correct ? q.answer : null))
      records.push({
        student_id: student.id,
        paper_id: null,
        title: '练习记录',
        type: 'random',
        name: '练习记录',
        score_x100: correct * 1000,
        duration: 480 + ((day * 97 + n * 131) % 420),
        result_data: JSON.stringify({ questions: picked.map((q) => q.id), answers, totalCount: 10, correctCount: correct, accuracy: correct * 10 }),
        total_count: 10,
        correct_count: correct,
        accuracy: correct * 10,
        practice_day: dayOf(at, timeZone),
        created_at: at,
      })
    }
  }
  await insertInBatches(records, (batch) => db.insertInto('practice_records').values(batch).execute())
  await rebuildStudyTotals(db, classmates.map((c) => c.id))
}
