// Checks the demo question bank against the catalogue it is filed under: where each question
// sits, the form of its answer, and whether every practice the app offers finds enough questions.
// Run: node --import tsx scripts/check-bank.ts   (prints the problems, or the bank's figures)
import { fileURLToPath } from 'node:url'
import { COURSES } from '../server/catalogue/content.ts'
import { bankFor, type BankQuestion } from '../server/practice/bank/index.ts'
import { EXTRA_STRATEGIES } from '../server/practice/seed.ts'
import { GRADES, subjectsOf } from '../server/reference/seed.ts'

/** The demo student's grade: each of its chapters has a chapter practice of its own. */
export const DEMO_GRADE = '初二'
export const MIN_PER_DEMO_CHAPTER = 5
/** A daily practice asks for ten. */
export const MIN_PER_SUBJECT = 10
/** The difficulty tags of a random paper. */
export const DIFFICULTY_TAGS: ReadonlyArray<readonly [name: string, levels: readonly number[]]> = [
  ['简单', [1, 2]],
  ['中等', [3, 4]],
  ['困难', [5]],
]

const LETTERS = 'ABCDEFGH'

/** What is wrong with the form of a question and its answer, if anything. */
export function answerProblem(q: BankQuestion): string | null {
  const letters = LETTERS.slice(0, q.options.length).split('')
  const options = q.options.map((o) => o.trim())
  if (new Set(options).size !== options.length) return '选项重复'
  if (options.some((o) => o === '')) return '选项为空'
  switch (q.kind) {
    case 1:
      if (q.options.length !== 4) return '单选题应有 4 个选项'
      return letters.includes(q.answer) ? null : `答案 ${q.answer} 不在选项中`
    case 2: {
      if (q.options.length !== 4) return '多选题应有 4 个选项'
      const given = q.answer.split(',')
      if (given.length < 2) return '多选题至少有两个正确选项'
      if (!given.every((l) => letters.includes(l)) || given.join(',') !== [...new Set(given)].sort().join(',')) return `答案 ${q.answer} 格式不对`
      return null
    }
    case 3:
      if (options.join('/') !== '正确/错误') return '判断题选项应为“正确”“错误”'
      return ['A', 'B'].includes(q.answer) ? null : `答案 ${q.answer} 应为 A 或 B`
    case 4: {
      if (q.options.length !== 0) return '填空题不应有选项'
      if (q.answer.trim() === '' || q.answer !== q.answer.trim()) return '填空题答案为空或带空白'
      const forms = [q.answer, ...(q.alsoAccepted ?? [])]
      if (new Set(forms).size !== forms.length) return '填空题的可接受答案重复'
      if (forms.some((f) => q.content.includes(`（填“${f}”）`))) return '题干给出了答案'
      return null
    }
  }
}

interface Place {
  grade: string
  subject: string
  chapter: string | undefined
  question: BankQuestion
}

function everyQuestion(): Place[] {
  return GRADES.flatMap((g, i) =>
    subjectsOf(i).flatMap((subject) => bankFor(g.name, subject).flatMap((t) => t.questions.map((question) => ({ grade: g.name, subject, chapter: t.chapter, question })))),
  )
}

const chaptersOf = (grade: string, subject: string) => COURSES.filter((c) => c.grade === grade && c.subject === subject).flatMap((c) => c.chapters.map((ch) => ch.title))

/** Every problem of the bank, one line each; none means the bank is sound. */
export function bankProblems(): string[] {
  const problems: string[] = []
  const places = everyQuestion()
  const where = (p: Place) => `${p.grade}${p.subject}「${p.question.content.slice(0, 24)}」`

  for (const p of places) {
    const problem = answerProblem(p.question)
    if (problem) problems.push(`${where(p)}：${problem}`)
    const own = chaptersOf(p.grade, p.subject)
    if (p.chapter !== undefined && !own.includes(p.chapter)) problems.push(`${where(p)}：章节“${p.chapter}”不是本年级本学科课程的章节`)
    if (p.grade === DEMO_GRADE && own.length > 0 && p.chapter === undefined) problems.push(`${where(p)}：没有归入章节`)
    if (/加点/.test(p.question.content)) problems.push(`${where(p)}：题目提到加点字，但题面无法显示着重号`)
  }

  for (const [i, g] of GRADES.entries()) {
    for (const subject of subjectsOf(i)) {
      const own = places.filter((p) => p.grade === g.name && p.subject === subject)
      if (own.length < MIN_PER_SUBJECT) problems.push(`${g.name}${subject}：只有 ${own.length} 题，不够一次每日一练（${MIN_PER_SUBJECT} 题）`)
      for (const [name, levels] of DIFFICULTY_TAGS) {
        if (!own.some((p) => levels.includes(p.question.difficulty))) problems.push(`${g.name}${subject}：没有“${name}”难度的题目`)
      }
    }
  }

  for (const course of COURSES.filter((c) => c.grade === DEMO_GRADE)) {
    for (const { title } of course.chapters) {
      const n = places.filter((p) => p.grade === DEMO_GRADE && p.subject === course.subject && p.chapter === title).length
      if (n < MIN_PER_DEMO_CHAPTER) problems.push(`${course.name}·${title}：只有 ${n} 题，至少要 ${MIN_PER_DEMO_CHAPTER} 题`)
    }
  }

  // A paper's questions share its total; it must find as many questions as it asks for.
  for (const [grade, papers] of Object.entries(EXTRA_STRATEGIES)) {
    for (const paper of papers) {
      const pool = places.filter((p) => p.grade === grade && p.subject === paper.subject).length
      if (pool < paper.count) problems.push(`${paper.name}：要 ${paper.count} 题，题库只有 ${pool} 题`)
    }
  }
  return problems
}

/** Questions per grade and subject, per chapter of the demo grade, and per difficulty. */
export function bankFigures(): string[] {
  const places = everyQuestion()
  const lines = [`共 ${places.length} 题`]
  for (const [i, g] of GRADES.entries()) {
    lines.push(`${g.name}：${subjectsOf(i).map((s) => `${s} ${places.filter((p) => p.grade === g.name && p.subject === s).length}`).join('，')}`)
  }
  for (const course of COURSES.filter((c) => c.grade === DEMO_GRADE)) {
    const counts = course.chapters.map(({ title }) => `${title} ${places.filter((p) => p.grade === DEMO_GRADE && p.subject === course.subject && p.chapter === title).length}`)
    lines.push(`${course.name}：${counts.join('，')}`)
  }
  lines.push(`难度：${[1, 2, 3, 4, 5].map((d) => `${d} 级 ${places.filter((p) => p.question.difficulty === d).length}`).join('，')}`)
  return lines
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = bankProblems()
  console.log((problems.length ? problems : bankFigures()).join('\n'))
  process.exitCode = problems.length ? 1 : 0
}
