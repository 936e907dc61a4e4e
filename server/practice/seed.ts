import type { Db } from '../db/index.ts'
import { bankFor, type BankQuestion } from './bank/index.ts'
import { dayOf } from './calendar.ts'
import { seededShuffle } from './shuffle.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** Where the bank's figures are served from; the files themselves ship in server/practice/images. */
export const QUESTION_IMAGES_PATH = '/files/questions/'

const toPaths = (names: string[] | undefined) => JSON.stringify((names ?? []).map((name) => QUESTION_IMAGES_PATH + name))

function questionRow(q: BankQuestion, ids: { gradeId: number; subjectId: number; knowledgeId: number }, now: number) {
  return {
    grade_id: ids.gradeId,
    subject_id: ids.subjectId,
    course_id: null,
    chapter_id: null,
    knowledge_id: ids.knowledgeId,
    category_id: q.kind,
    difficulty: q.difficulty,
    content: q.content,
    options: JSON.stringify(q.options.map((text) => ({ text }))),
    answer: q.answer,
    analysis: q.analysis,
    question_images: toPaths(q.images),
    analysis_images: toPaths(q.analysisImages),
    exam_score_x100: q.examScore === undefined ? null : Math.round(q.examScore * 100),
    created_at: now,
  }
}

// Papers the mock exam draws: per grade a mathematics paper that opens without a strategy, and
// for 初二 two more.
const EXTRA_STRATEGIES: Record<string, Array<{ subject: string; name: string; count: number; duration: number }>> = {
  初二: [
    { subject: '物理', name: '初二物理单元测试卷', count: 20, duration: 45 },
    { subject: '英语', name: '初二英语阶段测试卷', count: 16, duration: 40 },
  ],
}

/** The two-character pieces of a Chinese text, for telling which chapter a question belongs to. */
function pairsOf(text: string): Set<string> {
  const chars = [...text.replace(/[^\u4e00-\u9fff]/g, '')]
  return new Set(chars.slice(1).map((ch, i) => chars[i] + ch))
}

function overlap(a: Set<string>, b: Set<string>): number {
  let n = 0
  for (const pair of a) if (b.has(pair)) n++
  return n
}

/**
 * Files the questions of each grade's subject under that subject's courses: under the chapter
 * whose title shares the most with the question, or, when none does, the knowledge point's course
 * in turn and its chapters one after another.
 */
async function fileUnderChapters(db: Db): Promise<void> {
  const courses = await db.selectFrom('courses').select(['id', 'grade_id', 'subject_id']).orderBy('sort').orderBy('id').execute()
  const chapters = await db.selectFrom('course_chapters').select(['id', 'course_id', 'title']).orderBy('sort').orderBy('id').execute()
  const pairs = new Map<string, typeof courses>()
  for (const course of courses) {
    const key = `${course.grade_id}/${course.subject_id}`
    pairs.set(key, [...(pairs.get(key) ?? []), course])
  }
  for (const [key, own] of pairs) {
    const [gradeId, subjectId] = key.split('/').map(Number)
    const candidates = chapters.filter((c) => own.some((course) => course.id === c.course_id)).map((c) => ({ ...c, words: pairsOf(c.title) }))
    if (candidates.length === 0) continue
    const questions = await db
      .selectFrom('questions as q')
      .leftJoin('knowledge_points as k', 'k.id', 'q.knowledge_id')
      .select(['q.id', 'q.content', 'q.knowledge_id', 'k.name as knowledge'])
      .where('q.grade_id', '=', gradeId)
      .where('q.subject_id', '=', subjectId)
      .orderBy('q.id')
      .execute()
    const topics = [...new Set(questions.map((q) => q.knowledge_id))]
    const turn = new Map<number, number>()
    for (const question of questions) {
      const words = pairsOf(`${question.knowledge ?? ''}${question.content}`)
      const best = candidates.reduce((a, b) => (overlap(words, b.words) > overlap(words, a.words) ? b : a))
      let chapterId = best.id
      let courseId = best.course_id
      if (overlap(words, best.words) === 0) {
        const course = own[topics.indexOf(question.knowledge_id) % own.length]
        const inCourse = candidates.filter((c) => c.course_id === course.id)
        if (inCourse.length === 0) continue
        const n = turn.get(course.id) ?? 0
        turn.set(course.id, n + 1)
        chapterId = inCourse[n % inCourse.length].id
        courseId = course.id
      }
      await db.updateTable('questions').set({ course_id: courseId, chapter_id: chapterId }).where('id', '=', question.id).execute()
    }
  }
}

/** A few weeks of practice by the classmates, so the rankings have someone on them from the start. */
async function seedClassmatePractice(db: Db, now: number): Promise<void> {
  const classmates = await db
    .selectFrom('students as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.grade_id'])
    .where('u.phone', 'like', '139000010%')
    .orderBy('s.id')
    .execute()
  for (const [n, student] of classmates.entries()) {
    const pool = await db.selectFrom('questions').select(['id', 'answer']).where('grade_id', '=', student.grade_id ?? 8).orderBy('id').execute()
    if (pool.length === 0) continue
    // Days back from today: some every day, the first classmates the keenest.
    for (let day = 0; day < 14 - n * 3; day++) {
      const at = now - day * DAY_MS - (n + 1) * 37 * 60_000
      const picked = seededShuffle(pool, `${student.id}:${day}`).slice(0, 10)
      const correct = 6 + ((day + n) % 5)
      const answers = picked.map((q, i) => (i < correct ? q.answer : null))
      await db
        .insertInto('practice_records')
        .values({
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
          practice_day: dayOf(at),
          created_at: at,
        })
        .execute()
    }
  }
}

/** The question bank over the seeded grades and subjects, its knowledge points and exam strategies. */
export async function seedPractice(db: Db, _settings: unknown, now: number): Promise<void> {
  const grades = await db.selectFrom('grades').select(['id', 'name']).orderBy('sort').execute()
  const subjects = await db.selectFrom('subjects').select(['id', 'name', 'grade_id']).orderBy('sort').execute()
  for (const grade of grades) {
    const own = subjects.filter((s) => s.grade_id === grade.id)
    const counts = new Map<string, number>()
    for (const subject of own) {
      const topics = bankFor(grade.name, subject.name)
      let total = 0
      for (const [sort, t] of topics.entries()) {
        const knowledge = await db
          .insertInto('knowledge_points')
          .values({ grade_id: grade.id, subject_id: subject.id, name: t.knowledge, sort: sort + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        const ids = { gradeId: grade.id, subjectId: subject.id, knowledgeId: knowledge.id }
        await db
          .insertInto('questions')
          .values(t.questions.map((q) => questionRow(q, ids, now)))
          .execute()
        total += t.questions.length
      }
      counts.set(subject.name, total)
    }

    const math = own.find((s) => s.name === '数学')
    if (math && (counts.get('数学') ?? 0) > 0) {
      await db
        .insertInto('exam_strategies')
        .values({ name: `${grade.name}数学期中模拟卷`, grade_id: grade.id, subject_id: math.id, question_count: Math.min(20, counts.get('数学') ?? 0), duration: 60, total_score: 100, is_default: 1 })
        .execute()
    }
    for (const extra of EXTRA_STRATEGIES[grade.name] ?? []) {
      const subject = own.find((s) => s.name === extra.subject)
      if (!subject) continue
      await db
        .insertInto('exam_strategies')
        .values({ name: extra.name, grade_id: grade.id, subject_id: subject.id, question_count: extra.count, duration: extra.duration, total_score: 100 })
        .execute()
    }
  }
  await fileUnderChapters(db)
  await seedClassmatePractice(db, now)
}
