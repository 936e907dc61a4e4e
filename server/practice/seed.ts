import type { Db } from '../db/index.ts'
import { bankFor, type BankQuestion } from './bank/index.ts'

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
}
