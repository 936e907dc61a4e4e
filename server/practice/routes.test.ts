/*
 * Drives the practice, paper, record, ranking and wrong-book routes through the app and checks
 * both the answers and the rows left in the database. Most tests follow one path: sign in, draw
 * questions so that a hand-out is recorded, move the service's clock, then hand in a record. The
 * order matters, because a record has to match an open hand-out and is credited with no more
 * seconds than have passed. Expected counts rest on the seeded data, and hold only if a test does
 * not see the records of the one before it.
 */
import { describe, expect, it } from 'vitest'
import { rebuildStudyTotals } from '../playback/studyTotals.ts'
import { DAILY_HANDOUT_QUOTA } from './handouts.ts'
import { RANKING_COPY_MS } from './rankingCopy.ts'
import { call, countRows, describeService, register, signIn, type TestService } from '../testSupport.ts'

const API = '/app-api'
/**
 * In milliseconds, the unit service.advance moves the clock by.
 */
const DAY = 86_400_000

/**
 * The part of a question's answer the tests read. The options and both image lists arrive as JSON
 * text, not as arrays, so they need a JSON.parse before use.
 */
interface Question {
  id: number
  categoryId: number
  difficulty: number
  gradeId: number
  subjectId: number
  subjectName: string
  knowledgeId: number | null
  options: string
  answer: string
  questionImageUrls: string
  analysisImageUrls: string
  examScore: number | null
}

/** The demo student's practice records: the seed gives the classmates some of their own. */
const ownRecords = (service: TestService) => service.db.selectFrom('practice_records').where('student_id', '=', 1)

/**
 * A subject has one row per grade ('数学' exists for '初一' and for '初二'), so the name alone does not
 * settle the id. A pair that is not seeded throws here instead of sending undefined in a query.
 */
async function subjectId(service: TestService, grade: string, subject: string): Promise<number> {
  const row = await service.db
    .selectFrom('subjects as s')
    .innerJoin('grades as g', 'g.id', 's.grade_id')
    .select('s.id')
    .where('g.name', '=', grade)
    .where('s.name', '=', subject)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Draws questions as the app does. A successful draw also records a hand-out, which handIn needs
 * later, so calling this is part of the setup and not just a read. It insists on code 200: tests
 * that expect a refusal use call directly.
 */
async function practice(service: TestService, token: string, query: string): Promise<Question[]> {
  const answer = await call(service.app, 'GET', `${API}/course/question/practice${query ? `?${query}` : ''}`, { token })
  expect(answer.body.code).toBe(200)
  return answer.body.data as Question[]
}

/** Hands in a record; `wrong` lists the positions answered wrongly, the rest are answered right. */
async function handIn(
  service: TestService,
  token: string,
  questions: Question[],
  fields: { type?: string; wrong?: number[]; unanswered?: number[]; paperId?: number | null; duration?: number; score?: number } = {},
) {
  // The answers line up with the questions by position. A position listed as both unanswered and
  // wrong goes out as null, since that check comes first.
  const answers = questions.map((q, i) => {
    if (fields.unanswered?.includes(i)) return null
    if (!fields.wrong?.includes(i)) return q.answer
    // Makes an answer that is certainly wrong for the kind of question: a fill-in gets an extra
    // 'x', a choice of 'A' becomes 'B', and anything else, such as 'B' or 'A,C', becomes 'A'.
    return q.categoryId === 4 ? `${q.answer}x` : q.answer === 'A' ? 'B' : 'A'
  })
  // The score sent defaults to 100 whatever was answered, so a test that reads another score back
  // has seen the service's own. The type defaults to 'wrong_batch' because an exam is refused
  // without a paper.
  return call(service.app, 'POST', `${API}/course/record`, {
    token,
    body: {
      title: '练习记录',
      paperId: fields.paperId ?? null,
      type: fields.type ?? 'wrong_batch',
      score: fields.score ?? 100,
      duration: fields.duration ?? 120,
      resultData: JSON.stringify({ questions: questions.map((q) => q.id), answers }),
    },
  })
}

describe('the demo question bank', () => {
  describeService('seed', {}, (service) => {
    // The checks in the loop describe the stored form of an answer for each kind of question,
    // which handIn relies on when it sends q.answer back as the right one.
    it('holds over 300 questions of all four kinds in the answer-text form, some with figures, none with points of its own', async () => {
      const rows = await service.db.selectFrom('questions').selectAll().execute()
      expect(rows.length).toBeGreaterThanOrEqual(300)
      expect(new Set(rows.map((r) => r.category_id))).toEqual(new Set([1, 2, 3, 4]))
      expect(new Set(rows.map((r) => r.difficulty)).size).toBeGreaterThanOrEqual(4)
      expect(rows.filter((r) => r.question_images !== '[]').length).toBeGreaterThan(5)
      expect(rows.filter((r) => r.analysis_images !== '[]').length).toBeGreaterThan(3)
      // With no points on any question, exam scores in the tests below come out as the share
      // answered right of the paper's total.
      expect(rows.every((r) => r.exam_score_x100 === null)).toBe(true)
      for (const r of rows) {
        const options = (JSON.parse(r.options) as Array<{ text: string }>).map((o) => o.text)
        // Options carry no letter of their own: position 0 is 'A' (65), position 1 is 'B', so four
        // options allow 'A' to 'D'.
        const letters = options.map((_o, i) => String.fromCharCode(65 + i))
        if (r.category_id === 1) expect(letters).toContain(r.answer)
        // A multiple choice is stored as letters in ascending order joined by commas. 'A,C'
        // passes; 'C,A' fails because sorting it gives a different text.
        if (r.category_id === 2) expect(r.answer.split(',').every((l) => letters.includes(l)) && r.answer === r.answer.split(',').sort().join(',')).toBe(true)
        // True-or-false questions share one fixed pair of options, so 'A' stands for 正确 and 'B'
        // for 错误. Swapping the two texts would turn the stored answers round.
        if (r.category_id === 3) expect([options, ['A', 'B'].includes(r.answer)]).toEqual([['正确', '错误'], true])
        if (r.category_id === 4) expect([options.length, r.answer.trim() !== '']).toEqual([0, true])
      }
      expect(await countRows(service.db, 'knowledge_points')).toBeGreaterThan(50)
      expect(await countRows(service.db, 'exam_strategies')).toBeGreaterThanOrEqual(12)
    })
  })
})

describeService('practice questions', {}, (service) => {
  // An empty knowledgeIds sets no limit: the first draw still finds its five questions.
  it('draws a random paper of the subject, grade and difficulty asked for, within the knowledge points chosen', async () => {
    const token = await signIn(service.app)
    const math = await subjectId(service, '初二', '数学')
    const random = await practice(service, token, `type=random&subjectId=${math}&grade=8&difficulty=3,4&count=5&knowledgeIds=`)
    expect(random).toHaveLength(5)
    expect(random.every((q) => q.subjectId === math && q.gradeId === 8 && q.subjectName === '数学')).toBe(true)
    expect(random.filter((q) => q.difficulty === 3 || q.difficulty === 4).length).toBe(5)
    // Its hand-out is found by its questions when the record comes.
    expect((await handIn(service, token, random, { type: 'random' })).body).toMatchObject({ code: 200 })

    // Taken from a question of difficulty 3 or 4, while the next draw asks for 1 and 2. That draw
    // can therefore not come back empty: if the point has nothing easier, it is filled from the
    // other difficulties, this question among them.
    const point = random[0].knowledgeId
    const narrowed = await practice(service, token, `type=random&subjectId=${math}&grade=8&difficulty=1,2&count=50&knowledgeIds=${point}`)
    expect(narrowed.length).toBeGreaterThan(0)
    // Filling up to 50 may leave the difficulties asked for, but not the knowledge point.
    expect(narrowed.every((q) => q.knowledgeId === point)).toBe(true)
  })

  it('fills a random paper from the other difficulties when the chosen one has too few, taking every one it has', async () => {
    const token = await signIn(service.app)
    const math = await subjectId(service, '初二', '数学')
    const bank = await service.db.selectFrom('questions').select(['id', 'difficulty']).where('subject_id', '=', math).where('grade_id', '=', 8).execute()
    // The lowest difficulty found in this grade and subject, read from the bank so that the test
    // does not depend on how the seed spreads them.
    const scarce = Math.min(...bank.map((q) => q.difficulty))
    const chosen = bank.filter((q) => q.difficulty === scarce).map((q) => q.id)
    // Five more than the chosen difficulty holds, so five have to come from the others. With 4
    // questions at that difficulty and 60 in all, the paper asks for min(60, 9) = 9. The cap keeps
    // a small bank from being asked for more than it has.
    const count = Math.min(bank.length, chosen.length + 5)
    const paper = await practice(service, token, `type=random&subjectId=${math}&grade=8&difficulty=${scarce}&count=${count}`)
    // The size of the set equals the length only when no question was drawn twice, which the fill
    // could otherwise do.
    expect([paper.length, new Set(paper.map((q) => q.id)).size]).toEqual([count, count])
    expect(paper.map((q) => q.id)).toEqual(expect.arrayContaining(chosen))
  })

  // The queries are functions because the subject's id is known only once the seeded service is
  // running. The second case sends no query at all and still gets ten questions of grade 8.
  it.each([
    ['a mock exam of a grade and subject', (math: number) => `type=exam&grade=8&subjectId=${math}&count=20&duration=60&title=${encodeURIComponent('初二数学模拟考试')}`, 20],
    ['a plain practice with no query: the student’s grade', () => '', 10],
    ['a daily practice of ten', (math: number) => `type=daily&subjectId=${math}&count=10`, 10],
  ])('draws %s', async (_name, query, count) => {
    const token = await signIn(service.app)
    const math = await subjectId(service, '初二', '数学')
    const questions = await practice(service, token, query(math))
    expect(questions).toHaveLength(count)
    expect(questions.every((q) => q.gradeId === 8)).toBe(true)
  })

  // The lists are compared in order, so a second ask on the same day must give the same ten
  // questions in the same places.
  it('keeps the daily pick for the day and changes it the next day', async () => {
    const token = await signIn(service.app)
    const math = await subjectId(service, '初二', '数学')
    const ids = async () => (await practice(service, token, `type=daily&subjectId=${math}&count=10`)).map((q) => q.id)
    const today = await ids()
    expect(await ids()).toEqual(today)
    service.advance(DAY)
    expect(await ids()).not.toEqual(today)
  })

  // The ids 9, 3, 5 are neither ascending nor descending, so a result sorted by id would fail.
  it('hands out one question to redo and a batch of wrong questions in their order', async () => {
    const token = await signIn(service.app)
    expect((await practice(service, token, 'type=redo&id=7')).map((q) => q.id)).toEqual([7])
    expect((await practice(service, token, 'type=wrong_batch&ids=9,3,5')).map((q) => q.id)).toEqual([9, 3, 5])
  })

  it('draws the chapter practice from the chosen chapters of the seeded courses, and names the record after the chapter', async () => {
    const token = await signIn(service.app)
    const course = await service.db.selectFrom('courses').select('id').where('name', '=', '一次函数与几何综合精讲').executeTakeFirstOrThrow()
    const filed = await service.db.selectFrom('questions').select(['id', 'chapter_id']).where('course_id', '=', course.id).execute()
    expect(filed.length).toBeGreaterThan(3)
    // Several questions may be filed under one chapter; the set keeps the query from naming a
    // chapter twice.
    const chapterIds = [...new Set(filed.map((q) => q.chapter_id))]
    const drawn = await practice(service, token, `type=chapter&courseId=${course.id}&chapterIds=${chapterIds.join(',')}&count=50`)
    // The order of a draw is not part of what is checked, so both sides are sorted. The comparison
    // function is needed because a plain sort compares numbers as text and puts 10 before 9.
    expect(drawn.map((q) => q.id).sort((a, b) => a - b)).toEqual(filed.map((q) => q.id).sort((a, b) => a - b))

    // A single question from a single chapter leaves no doubt which chapter the record has to be
    // named after.
    const [first] = await practice(service, token, `type=chapter&courseId=${course.id}&chapterIds=${chapterIds[0]}&count=1`)
    await handIn(service, token, [first], { type: 'chapter' })
    const chapter = await service.db.selectFrom('course_chapters').select('title').where('id', '=', chapterIds[0]).executeTakeFirstOrThrow()
    // handIn sends '练习记录' as the title, so finding the chapter's title here shows the name was
    // worked out by the service.
    expect((await ownRecords(service).select('name').executeTakeFirstOrThrow()).name).toBe(chapter.title)
  })

  it('links the figures with the service’s own address and serves them', async () => {
    const token = await signIn(service.app)
    const row = await service.db.selectFrom('questions').select('id').where('question_images', '!=', '[]').executeTakeFirstOrThrow()
    const question = (await call(service.app, 'GET', `${API}/course/question/${row.id}`, { token })).body.data as Question
    const [url] = JSON.parse(question.questionImageUrls) as string[]
    // The database holds a path without a host; imageUrls puts the request's base in front of it.
    // The port is optional because the base follows the address the request came in on.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/app-api\/files\/questions\/[a-z-]+\.webp$/)
    // The request is injected into the app without a network, so just the path of the link is
    // used.
    const image = await service.app.inject({ method: 'GET', url: new URL(url).pathname })
    // Bytes 8 to 11 of a WebP file spell 'WEBP'. Looking at them shows that the image itself came
    // back and not an error text under an image content type.
    expect([image.statusCode, image.headers['content-type'], image.rawPayload.subarray(8, 12).toString()]).toEqual([200, 'image/webp', 'WEBP'])
    // The encoded slash makes the name '../seed.ts', a path out of the questions folder, and it is
    // answered with 400.
    expect((await call(service.app, 'GET', `${API}/files/questions/..%2Fseed.ts`)).body.code).toBe(400)
  })

  // These go through call because practice() would already fail on the code 400.
  it.each([
    ['an unknown practice type', 'type=cheat'],
    ['a count that is no number', 'type=random&count=ten'],
  ])('refuses %s', async (_name, query) => {
    const token = await signIn(service.app)
    expect((await call(service.app, 'GET', `${API}/course/question/practice?${query}`, { token })).body.code).toBe(400)
  })

  it('hands out the daily quota and no more, under parallel asks, and opens it again the next day', async () => {
    const token = await signIn(service.app)
    // Needed before the update below: this first draw creates the student's row for the day in
    // practice_handout_days, and without it the update would change nothing.
    await practice(service, token, '')
    const handouts = async () => (await service.db.selectFrom('practice_handouts').select('id').where('student_id', '=', 1).execute()).length
    const before = await handouts()
    // Leaves room for two. Of the three asks sent together, two must pass and one must be refused,
    // which fails if the asks read the counter before any of them has raised it.
    await service.db.updateTable('practice_handout_days').set({ handed_out: DAILY_HANDOUT_QUOTA - 2 }).where('student_id', '=', 1).execute()
    const answers = await Promise.all(Array.from({ length: 3 }, () => call(service.app, 'GET', `${API}/course/question/practice`, { token })))
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 200, 429])
    expect(answers.find((a) => a.body.code === 429)?.body.msg).toBe('今日练习次数过多，请明天再来')
    // The refused ask leaves no hand-out behind: three asks, two new rows.
    expect(await handouts()).toBe(before + 2)
    service.advance(DAY)
    // The counter is kept per student and day, so the new day starts on a row of its own and the
    // used-up one no longer counts.
    expect(await practice(service, token, '')).toHaveLength(10)
  })

  it('answers only a signed-in student', async () => {
    expect((await call(service.app, 'GET', `${API}/course/question/practice?type=random`)).body.code).toBe(401)
    // Asked with a valid token, so that the missing question decides the code and not the sign-in.
    expect((await call(service.app, 'GET', `${API}/course/question/99999`, { token: await signIn(service.app) })).body.code).toBe(404)
  })
})

describeService('papers', {}, (service) => {
  // The paper is generated for the student's own grade: the request names neither grade nor
  // subject.
  it('generates the grade’s default paper without a strategy, and a strategy’s paper with one', async () => {
    const token = await signIn(service.app)
    const fallback = await call(service.app, 'GET', `${API}/course/paper/generate?type=exam`, { token })
    expect(fallback.body.data).toMatchObject({ title: '初二数学期中模拟卷', totalScore: 100, duration: 60 })
    const paper = fallback.body.data as { id: number; questions: Question[] }
    expect(paper.questions).toHaveLength(20)
    // The row keeps the ids as JSON text in the order the questions were returned. The hand-out
    // key of an exam is built from these ids, so paper and answer have to agree.
    expect(await service.db.selectFrom('papers').select(['student_id', 'question_ids']).where('id', '=', paper.id).executeTakeFirst()).toEqual({
      student_id: 1,
      question_ids: JSON.stringify(paper.questions.map((q) => q.id)),
    })

    const physics = await service.db.selectFrom('exam_strategies').select('id').where('name', '=', '初二物理单元测试卷').executeTakeFirstOrThrow()
    const chosen = await call(service.app, 'GET', `${API}/course/paper/generate?type=exam&strategyId=${physics.id}`, { token })
    expect(chosen.body.data).toMatchObject({ title: '初二物理单元测试卷', duration: 45 })
    // An unknown strategy is refused; it does not fall back to the grade's default paper.
    expect((await call(service.app, 'GET', `${API}/course/paper/generate?type=exam&strategyId=9999`, { token })).body.code).toBe(404)
  })
})

describeService('practice records', { settings: { captchaEnabled: false } }, (service) => {
  it('keeps the service’s own score, not the one sent, and files the wrong answers in one go', async () => {
    const token = await signIn(service.app)
    const questions = await practice(service, token, 'type=wrong_batch&ids=1,2,3,4,5')
    // Five questions with positions 1 and 2 wrong and 4 left out leave two right: 2 / 5 = 40,
    // against the 100 the app claims.
    const answer = await handIn(service, token, questions, { wrong: [1, 2], unanswered: [4], score: 100 })
    expect(answer.body).toMatchObject({ code: 200, data: { score: 40 } })

    const record = await ownRecords(service).selectAll().executeTakeFirstOrThrow()
    // Scores are stored in hundredths, so 40 points are 4000, while accuracy is a whole
    // percentage.
    expect(record).toMatchObject({ score_x100: 4000, total_count: 5, correct_count: 2, accuracy: 40, type: 'wrong_batch' })
    // Positions 1 and 2 are questions 2 and 3. Question 5 was left unanswered: it lowers the score
    // but is not filed as wrong.
    const wrong = await service.db.selectFrom('wrong_questions').select(['question_id', 'error_count', 'status']).orderBy('question_id').execute()
    expect(wrong).toEqual([
      { question_id: 2, error_count: 1, status: '0' },
      { question_id: 3, error_count: 1, status: '0' },
    ])
  })

  it('raises the error count of a question wrong again and brings a mastered one back', async () => {
    const token = await signIn(service.app)
    // A function, because a hand-out can be handed in once: the three hand-ins below each draw
    // their own.
    const redo = () => practice(service, token, 'type=redo&id=2')
    await handIn(service, token, await redo(), { type: 'redo', wrong: [0] })
    // Marks the entry mastered straight in the database, so the next wrong answer has something to
    // bring back to '0'.
    await service.db.updateTable('wrong_questions').set({ status: '1' }).execute()
    // Without this minute the first and the second error would carry the same time, and
    // last_error_at could not show that it was moved on.
    service.advance(60_000)
    await handIn(service, token, await redo(), { type: 'redo', wrong: [0] })
    const entry = await service.db.selectFrom('wrong_questions').selectAll().executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ error_count: 2, status: '0', last_error_at: service.now() })
    await handIn(service, token, await redo(), { type: 'redo' })
    // Answering right neither lowers the count nor removes the entry; it stays at 2.
    expect((await service.db.selectFrom('wrong_questions').select('error_count').executeTakeFirstOrThrow()).error_count).toBe(2)
  })

  it('scores an exam paper as its share right of the paper’s total and caps the time at the paper’s length', async () => {
    const token = await signIn(service.app)
    const physics = await service.db.selectFrom('exam_strategies').select('id').where('name', '=', '初二物理单元测试卷').executeTakeFirstOrThrow()
    const paper = (await call(service.app, 'GET', `${API}/course/paper/generate?type=exam&strategyId=${physics.id}`, { token })).body.data as { id: number; questions: Question[] }
    expect(paper.questions.every((q) => q.examScore === null)).toBe(true)
    // Two hours, well beyond the paper's 45 minutes, so the paper's length is the smallest limit:
    // 2700 s, against 7200 s passed and 86000 s claimed.
    service.advance(2 * 60 * 60_000)
    const answer = await handIn(service, token, paper.questions, { type: 'exam', paperId: paper.id, wrong: [0, 1], duration: 86_000 })
    // On a paper of 20 questions two wrong ones leave 18 / 20 of 100, a score of 90. The expected
    // value is computed from the length, so the strategy's question count may change.
    expect(answer.body.data).toMatchObject({ score: Math.round(((paper.questions.length - 2) / paper.questions.length) * 100) })
    expect((await ownRecords(service).select('duration').executeTakeFirstOrThrow()).duration).toBe(45 * 60)
  })

  // The four durations at the end show the limits one by one: 600 s since the paper was handed out
  // (3000 claimed), 90 s since the batch (1500 claimed), 1500 s as claimed because an hour had
  // passed, and 30 s since the previous hand-in.
  it('counts no more time than has passed since the paper was handed out or the last hand-in', async () => {
    const token = await signIn(service.app)
    const paper = (await call(service.app, 'GET', `${API}/course/paper/generate?type=exam`, { token })).body.data as { id: number; questions: Question[] }
    service.advance(10 * 60_000)
    await handIn(service, token, paper.questions, { type: 'exam', paperId: paper.id, duration: 3000 })
    // Draws the same three questions again and again. Hand-outs are found by their questions, so
    // the list drawn first can also answer the later ones.
    const batch = () => practice(service, token, 'type=wrong_batch&ids=1,2,3')
    const questions = await batch()
    service.advance(90_000)
    await handIn(service, token, questions, { duration: 1500 })
    // A hand-out is credited once.
    expect((await handIn(service, token, questions, { duration: 20 })).body).toEqual({ code: 409, msg: '该练习已提交，请勿重复提交' })
    // Two handed out an hour ago: the second hand-in, 30 s after the first, counts 30 s.
    await batch()
    await batch()
    service.advance(60 * 60_000)
    // Not refused like the repeat above, because two new hand-outs of the same questions are open
    // by now; this one and the next take one each.
    await handIn(service, token, questions, { duration: 1500 })
    service.advance(30_000)
    await handIn(service, token, questions, { duration: 1500 })
    const durations = await ownRecords(service).select('duration').orderBy('id').execute()
    expect(durations.map((r) => r.duration)).toEqual([600, 90, 1500, 30])
  })

  // Each case brings its own way of sending, since the first two need a body that handIn cannot
  // build.
  it.each<[string, (service: TestService, token: string, questions: Question[]) => Promise<{ body: { code: number } }>]>([
    ['result data that does not parse', (s, token) => call(s.app, 'POST', `${API}/course/record`, { token, body: { title: 't', type: 'random', duration: 1, resultData: '{oops' } })],
    ['a question that does not exist', (s, token) => call(s.app, 'POST', `${API}/course/record`, { token, body: { title: 't', type: 'random', duration: 1, resultData: '{"questions":[99999],"answers":["A"]}' } })],
    ['another student’s paper', async (s, token, questions) => {
      await register(s.app, '13912345678')
      const other = await signIn(s.app, '13912345678', 'Pass1234')
      const paper = (await call(s.app, 'GET', `${API}/course/paper/generate?type=exam`, { token: other })).body.data as { id: number }
      // The token and the questions belong to the first student and the paper to the second, so
      // ownership of the paper is what has to fail.
      return handIn(s, token, questions, { type: 'exam', paperId: paper.id })
    }],
  ])('stores nothing for %s', async (_name, send) => {
    const token = await signIn(service.app)
    const questions = await practice(service, token, 'type=redo&id=1')
    expect((await send(service, token, questions)).body.code).toBe(400)
    // Both tables are checked: a refusal after half the work would leave a record without its
    // wrong answers, or the other way round.
    expect(await ownRecords(service).select('id').execute()).toEqual([])
    expect(await countRows(service.db, 'wrong_questions')).toBe(0)
  })

  // The first function of a case fills the table with n rows of today, a millisecond apart and
  // going back from now; the second sends one real request. Filling directly avoids 299 requests
  // and shows that the rows themselves are counted.
  it.each<[string, (s: TestService, n: number) => Promise<void>, (s: TestService, token: string) => Promise<{ body: { code: number } }>]>([
    [
      'records handed in',
      (s, n) => s.db.insertInto('practice_records').values(Array.from({ length: n }, (_x, i) => ({
        student_id: 1, paper_id: null, title: 't', type: 'redo', name: 't', score_x100: 0, duration: 1, result_data: '{}',
        total_count: 1, correct_count: 0, accuracy: 0, practice_day: '2026-03-02', created_at: s.now() - i,
      }))).execute().then(() => undefined),
      async (s, token) => handIn(s, token, await practice(s, token, 'type=redo&id=1'), { type: 'redo' }),
    ],
    [
      'papers generated',
      (s, n) => s.db.insertInto('papers').values(Array.from({ length: n }, (_x, i) => ({
        student_id: 1, strategy_id: null, title: 't', total_score: 100, duration: 60, question_ids: '[1]', created_at: s.now() - i,
      }))).execute().then(() => undefined),
      (s, token) => call(s.app, 'GET', `${API}/course/paper/generate?type=exam`, { token }),
    ],
  ])('counts each day’s %s against a quota kept in the database', async (_name, fill, send) => {
    const token = await signIn(service.app)
    // With 299 rows in place the next request is the 300th and passes, and the one after it is
    // refused.
    await fill(service, 299)
    expect((await send(service, token)).body.code).toBe(200)
    expect((await send(service, token)).body.code).toBe(429)
    service.advance(DAY)
    expect((await send(service, token)).body.code).toBe(200)
  })

  it('lists the records newest first, by type and page, with the time as text', async () => {
    const token = await signIn(service.app)
    for (const type of ['redo', 'wrong_batch', 'redo']) {
      // The query carries both id and ids so that the same text serves both types. The clock moves
      // a second after each hand-in, which gives the records distinct times to be ordered by.
      await handIn(service, token, await practice(service, token, `type=${type}&id=1&ids=1`), { type })
      service.advance(1000)
    }
    const redo = await call(service.app, 'GET', `${API}/course/record/list?pageNum=1&pageSize=1&type=redo`, { token })
    // The total counts both 'redo' records although the page holds one.
    expect(redo.body).toMatchObject({ code: 200, total: 2 })
    // The three records were made at 16:00:00, 16:00:01 and 16:00:02; the newest 'redo' is the
    // third.
    expect((redo.body.rows as Array<Record<string, unknown>>)[0]).toMatchObject({ type: 'redo', score: 100, accuracy: 100, totalCount: 1, correctCount: 1, createTime: '2026-03-02 16:00:02' })
    const all = await call(service.app, 'GET', `${API}/course/record/list?pageNum=1&pageSize=10`, { token })
    expect(all.body.total).toBe(3)
  })
})

describeService('what a record may claim', { settings: { captchaEnabled: false } }, (service) => {
  const paperOf = async (token: string) =>
    (await call(service.app, 'GET', `${API}/course/paper/generate?type=exam`, { token })).body.data as { id: number; totalScore: number; questions: Question[] }

  // All three cases use a real draw and fail on the match: a paper's id with the questions of
  // another hand-out, an exam type without a paper, and the first two questions of a hand-out of
  // three. The last shows that a part of a hand-out does not count as that hand-out.
  it.each<[string, (token: string) => Promise<{ body: unknown }>]>([
    ['a paper answered with one question of its own choosing', async (token) => {
      const paper = await paperOf(token)
      return handIn(service, token, await practice(service, token, 'type=redo&id=1'), { type: 'exam', paperId: paper.id })
    }],
    ['an exam without a paper', async (token) => handIn(service, token, await practice(service, token, 'type=wrong_batch&ids=1,2,3'), { type: 'exam' })],
    ['questions never handed out', async (token) => handIn(service, token, await practice(service, token, 'type=wrong_batch&ids=1,2,3').then((q) => q.slice(0, 2)))],
  ])('refuses %s', async (_name, send) => {
    const token = await signIn(service.app)
    const answer = (await send(token)).body as { code: number }
    expect(answer.code).toBe(400)
    expect(await ownRecords(service).select('id').execute()).toEqual([])
  })

  it("never scores an exam above the paper's full marks", async () => {
    const token = await signIn(service.app)
    const paper = await paperOf(token)
    // Changes the total on the hand-out alone; the paper's row keeps 100. All answers are right,
    // so a score of 10 shows that the hand-out's total is the one scored against.
    await service.db.updateTable('practice_handouts').set({ total_score: 10 }).where('paper_id', '=', paper.id).execute()
    service.advance(60_000)
    expect((await handIn(service, token, paper.questions, { type: 'exam', paperId: paper.id })).body).toMatchObject({ code: 200, data: { score: 10 } })
  })

  // A new student has no earlier hand-in to measure from, so the hand-out's time is the one limit
  // left: 42 s of the 86400 claimed.
  it("credits a new student's first record no more than the time since the hand-out", async () => {
    await register(service.app, '13912345678')
    const token = await signIn(service.app, '13912345678', 'Pass1234')
    const questions = await practice(service, token, 'type=wrong_batch&ids=1,2,3')
    service.advance(42_000)
    expect((await handIn(service, token, questions, { duration: 86_400 })).body.code).toBe(200)
    // Seeded classmates have records too; the highest id is the one just stored.
    expect((await service.db.selectFrom('practice_records').select('duration').orderBy('id', 'desc').executeTakeFirstOrThrow()).duration).toBe(42)
  })

  it('takes a hand-out once and credits each moment once when the hand-ins arrive together', async () => {
    const token = await signIn(service.app)
    const batch = () => practice(service, token, 'type=wrong_batch&ids=1,2,3')
    // Questions 4 and 5 are drawn just once, so the six hand-ins of them compete for a single
    // hand-out.
    const once = await practice(service, token, 'type=wrong_batch&ids=4,5')
    // Six hand-outs of the same questions, which is why all six hand-ins further down are
    // accepted.
    const others = await Promise.all(Array.from({ length: 6 }, batch))
    service.advance(600_000)
    // One of the six takes the hand-out and the others find it used, whichever of them comes
    // first.
    const twice = await Promise.all(Array.from({ length: 6 }, () => handIn(service, token, once, { duration: 600 })))
    expect(twice.map((a) => a.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409])
    const rest = await Promise.all(others.map((questions) => handIn(service, token, questions, { duration: 600 })))
    expect(rest.every((a) => a.body.code === 200)).toBe(true)
    const durations = (await ownRecords(service).select('duration').execute()).map((r) => r.duration)
    // One record of questions 4 and 5 and six of the others make seven. Each claims 600 s, but no
    // more than 600 s went by, so the sum has to be 600 and not 7 × 600 = 4200.
    expect([durations.length, durations.reduce((a, b) => a + b, 0)]).toEqual([7, 600])
  })

  // A case has a function that fills the table and one that prepares the requests and returns the
  // sender. What a request needs beforehand is thereby finished before the ten are sent together.
  it.each<[string, (s: TestService) => Promise<void>, (s: TestService, token: string) => Promise<() => Promise<{ body: { code: number } }>>]>([
    [
      'papers',
      (s) => s.db.insertInto('papers').values(Array.from({ length: 296 }, (_x, i) => ({
        student_id: 1, strategy_id: null, title: 't', total_score: 100, duration: 60, question_ids: '[1]', created_at: s.now() - i,
      }))).execute().then(() => undefined),
      async (s, token) => () => call(s.app, 'GET', `${API}/course/paper/generate?type=exam`, { token }),
    ],
    [
      'records',
      (s) => s.db.insertInto('practice_records').values(Array.from({ length: 296 }, (_x, i) => ({
        student_id: 1, paper_id: null, title: 't', type: 'redo', name: 't', score_x100: 0, duration: 1, result_data: '{}',
        total_count: 1, correct_count: 0, accuracy: 0, practice_day: '2026-03-02', created_at: s.now() - i,
      }))).execute().then(() => undefined),
      async (s, token) => {
        // Drawn in advance, one per hand-in. Were the hand-outs drawn inside the sender, the
        // hand-ins would no longer arrive together.
        const handouts = await Promise.all(Array.from({ length: 10 }, () => practice(s, token, 'type=redo&id=1')))
        // Takes one drawn list per call. The empty list is there for the type: ten were drawn and
        // ten are sent.
        return () => handIn(s, token, handouts.pop() ?? [], { type: 'redo' })
      },
    ],
  ])('holds the daily quota of %s against requests that arrive together', async (_name, fill, prepare) => {
    const token = await signIn(service.app)
    await fill(service)
    const send = await prepare(service, token)
    const answers = await Promise.all(Array.from({ length: 10 }, () => send()))
    // 296 rows and a quota of 300 leave room for four, so six of the ten are refused. More than
    // four passing would mean that requests counted the rows before the others had stored theirs.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(4)
    expect(answers.filter((a) => a.body.code === 429)).toHaveLength(6)
  })
})

describeService('statistics and ranking', { settings: { captchaEnabled: false } }, (service) => {
  // Scores of 50, 100, 100 and 0 average 62.5, and 1 + 2 + 2 + 0 right answers of 8 give the
  // accuracy 0.625. The hand-ins fall on three days in a row, two of them on the last. Two of the
  // totals are sent under two spellings, and toEqual fails if either is missing.
  it('answers the figures the screens read, the streak of practice days included', async () => {
    const token = await signIn(service.app)
    const batch = () => practice(service, token, 'type=wrong_batch&ids=1,2')
    await handIn(service, token, await batch(), { wrong: [1] })
    service.advance(DAY)
    await handIn(service, token, await batch())
    service.advance(DAY)
    await handIn(service, token, await batch())
    await handIn(service, token, await batch(), { wrong: [0, 1] })

    const stats = (await call(service.app, 'GET', `${API}/course/record/stats`, { token })).body.data
    expect(stats).toEqual({
      total_record: 4,
      totalRecord: 4,
      avg_score: 62.5,
      today_count: 2,
      accuracy: 0.625,
      practice_days: 3,
      practiceDays: 3,
      achievement_count: 2,
      streak_days: 3,
    })
    // After two days without practice the streak is broken and reads 0, not 3.
    service.advance(2 * DAY)
    expect(((await call(service.app, 'GET', `${API}/course/record/stats`, { token })).body.data as { streak_days: number }).streak_days).toBe(0)
  })

  // The student comes from the token. The demo student, id 1, has a record by now, so a total of 0
  // shows that the id in the query had no effect.
  it('shows only the caller’s own figures, whatever student id is sent', async () => {
    const token = await signIn(service.app)
    await handIn(service, token, await practice(service, token, 'type=redo&id=1'), { type: 'redo' })
    await register(service.app, '13912345678')
    const other = await signIn(service.app, '13912345678', 'Pass1234')
    const stats = (await call(service.app, 'GET', `${API}/course/record/stats?studentId=1`, { token: other })).body.data as { total_record: number }
    expect(stats.total_record).toBe(0)
  })

  it('ranks by the time practised and the lesson time watched, today and this year, with names and avatars only', async () => {
    const token = await signIn(service.app)
    await register(service.app, '13912345678')
    const other = await signIn(service.app, '13912345678', 'Pass1234')
    const batch = (t: string) => practice(service, t, 'type=wrong_batch&ids=1,2,3')
    const questions = await batch(token)
    // Half an hour is more than the 1700 s claimed below, so the claim is credited in full.
    service.advance(1800_000)
    await handIn(service, token, questions, { duration: 1700 })
    // Together with the half hour above this is exactly one day: the demo student's record lies on
    // the day before, and the other student's falls on today.
    service.advance(DAY - 1800_000)
    await batch(other)
    service.advance(1200_000)
    // Sends the list drawn for the demo student. That works because the other student has just
    // been handed the same three questions.
    await handIn(service, other, questions, { duration: 1200 })
    const { id: otherId } = await service.db
      .selectFrom('students as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.phone', '=', '13912345678')
      .executeTakeFirstOrThrow()
    // The totals kept as records came in are what a recount from the records finds.
    const totals = () => service.db.selectFrom('study_totals').selectAll().orderBy('student_id').orderBy('period').execute()
    // Read before the rebuild, while the rows are still those written as the records came in. Once
    // rebuilt they could not differ from a recount.
    const kept = await totals()
    await rebuildStudyTotals(service.db)
    expect(await totals()).toEqual(kept)
    // The date in China: eight hours are added and the UTC date is read. At this point it is 08:20
    // UTC on 3 March, which becomes 16:20 and gives '2026-03-03'.
    const today = new Date(service.now() + 8 * 3_600_000).toISOString().slice(0, 10)
    const chapter = await service.db.selectFrom('course_chapters').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    await service.db.insertInto('study_days').values({ student_id: otherId, day: today, course_id: chapter.course_id, chapter_id: chapter.id, seconds: 300 }).execute()
    // Written past the crediting, as the migration finds older days: the recount takes them in.
    await rebuildStudyTotals(service.db, [otherId])
    // The demo student's seeded week of lessons counts for the year.
    const seeded = await service.db.selectFrom('study_days').select((eb) => eb.fn.sum<number>('seconds').as('n')).where('student_id', '=', 1).where('day', '>=', `${today.slice(0, 4)}-01-01`).executeTakeFirstOrThrow()

    const board = async (type: string) => (await call(service.app, 'GET', `${API}/basis/student/topList?rankingType=${type}`)).body.data as Array<Record<string, unknown>>
    const daily = await board('today')
    // 1200 s of practice and 300 s of lessons. The student never gave a name, so he is listed as
    // '学员'.
    expect(daily.find((r) => r.name === '学员')?.totalDuration).toBe(1500)
    // The demo student practised the day before, so he appears in the year's ranking but not in
    // today's.
    expect(daily.map((r) => r.name)).not.toContain('林*雨')
    const year = await board('year')
    // Guards the next check: with no seeded lesson time the sum would hold even if lessons were
    // left out of the ranking.
    expect(Number(seeded.n)).toBeGreaterThan(0)
    expect(year.find((r) => r.name === '林*雨')?.totalDuration).toBe(1700 + Number(seeded.n))
    expect(year.find((r) => r.name === '学员')?.totalDuration).toBe(1500)
    // The seeded classmates practise too, longest first.
    expect(year.length).toBeGreaterThan(3)
    // The copy is sorted as numbers, since the default sort would compare the durations as text.
    expect(year.map((r) => r.totalDuration)).toEqual([...year.map((r) => r.totalDuration)].sort((a, b) => Number(b) - Number(a)))
    // The keys are compared as a whole, so an added field, such as an id or a phone number, fails
    // the test.
    expect([...daily, ...year].every((r) => Object.keys(r).sort().join() === 'avatar,mine,name,totalDuration')).toBe(true)
  })

  it('hides names on the public ranking, never sends phone digits, and shows the signed-in student his own name', async () => {
    await register(service.app, '13912345678')
    const newcomer = await signIn(service.app, '13912345678', 'Pass1234')
    const demo = await signIn(service.app)
    const theirs = await practice(service, newcomer, 'type=wrong_batch&ids=1,2,3')
    const ours = await practice(service, demo, 'type=wrong_batch&ids=1,2,3')
    // Only time that passed since the hand-out is credited.
    service.advance(1300_000)
    await handIn(service, newcomer, theirs, { duration: 1200 })
    await handIn(service, demo, ours, { duration: 1300 })

    const board = async (token?: string) =>
      (await call(service.app, 'GET', `${API}/basis/student/topList?rankingType=today`, { token })).body.data as Array<Record<string, unknown>>
    // Asked first without a token; the later answers for signed-in students are read against this
    // one.
    const anonymous = await board()
    expect(anonymous.map((r) => r.name)).toEqual(expect.arrayContaining(['林*雨', '学员']))
    // 5678 are the last digits of the newcomer's phone, and 晓 is the character the mask hides in
    // the demo student's name. The whole answer is searched, so neither may turn up in another
    // field.
    expect(JSON.stringify(anonymous)).not.toMatch(/5678|晓/)
    expect(anonymous.every((r) => r.mine === false)).toBe(true)

    const mine = await board(demo)
    expect(mine.filter((r) => r.mine)).toEqual([expect.objectContaining({ name: '林晓雨', mine: true })])
    // The owner sees his sign-up name with its digits, while the same row reads '学员' for others.
    expect((await board(newcomer)).find((r) => r.mine)?.name).toBe('学员5678')
    // A token that signs nobody in reads as anonymous.
    expect(await board('stale-token')).toEqual(anonymous)
  })

  it('answers the public ranking from a copy a few seconds old, a signed-in student from the totals as they stand', async () => {
    const demo = await signIn(service.app)
    const questions = await practice(service, demo, 'type=wrong_batch&ids=1,2,3')
    service.advance(1300_000)
    const board = async (token?: string) =>
      (await call(service.app, 'GET', `${API}/basis/student/topList?rankingType=today`, { token })).body.data as Array<Record<string, unknown>>
    // Asked before the hand-in, so that a copy without the demo student is kept. Asked afterwards,
    // it would already hold him.
    const copy = await board()
    expect(copy.map((r) => r.name)).not.toContain('林*雨')
    await handIn(service, demo, questions, { duration: 1200 })

    // The clock has not moved since the copy was read, so it is still served although the totals
    // have changed.
    expect(await board()).toEqual(copy)
    expect((await board(demo)).find((r) => r.mine)).toMatchObject({ name: '林晓雨', totalDuration: 1200 })
    // Exactly the maximum age: a copy is kept only while it is younger than this, so the next read
    // goes to the totals.
    service.advance(RANKING_COPY_MS)
    expect((await board()).find((r) => r.name === '林*雨')?.totalDuration).toBe(1200)
  })
})

describeService('the wrong-question book', { settings: { captchaEnabled: false } }, (service) => {
  it('lists, counts, marks mastered and removes the student’s own entries only', async () => {
    const token = await signIn(service.app)
    const questions = await practice(service, token, 'type=wrong_batch&ids=1,2,3')
    await handIn(service, token, questions, { wrong: [0, 1, 2] })
    // Counts for the first student unless another token is given.
    const count = async (t = token) => (await call(service.app, 'GET', `${API}/basis/wrong/count`, { token: t })).body.data
    expect(await count()).toBe(3)

    const page = (await call(service.app, 'GET', `${API}/basis/wrong/list?pageNum=1&pageSize=2&status=0`, { token })).body
    // The total covers all three entries, while the page stops at two.
    expect(page.total).toBe(3)
    const rows = page.rows as Array<{ id: number; questionId: number; questionContent: string; errorCount: number; lastErrorTime: string }>
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ errorCount: 1, lastErrorTime: '2026-03-02 16:00:00' })

    await register(service.app, '13912345678')
    const other = await signIn(service.app, '13912345678', 'Pass1234')
    // Another student's entry answers 404, as one that does not exist would, so the answer does
    // not tell that the id is in use.
    expect((await call(service.app, 'PUT', `${API}/basis/wrong`, { token: other, body: { id: rows[0].id, status: '1' } })).body.code).toBe(404)
    expect((await call(service.app, 'DELETE', `${API}/basis/wrong/${rows[0].id}`, { token: other })).body.code).toBe(404)

    expect((await call(service.app, 'PUT', `${API}/basis/wrong`, { token, body: { id: rows[0].id, status: '1' } })).body.code).toBe(200)
    expect((await call(service.app, 'DELETE', `${API}/basis/wrong/${rows[1].id}`, { token })).body.code).toBe(200)
    // One of the three is marked mastered and one is removed. Mastered entries stay in the book
    // but drop out of this count.
    expect(await count()).toBe(1)
  })

  // '数学' has one id in grade 7 and another in grade 8. Asking with either is meant to list both;
  // the test asks with the grade 8 id and expects the grade 7 entry as well.
  it('lists a subject’s entries of every grade under one subject id', async () => {
    const token = await signIn(service.app)
    const seventh = await subjectId(service, '初一', '数学')
    const eighth = await subjectId(service, '初二', '数学')
    const chinese = await subjectId(service, '初二', '语文')
    // Any question of the subject will do; the lowest id makes the pick the same on each run.
    const pick = async (subject: number) => (await service.db.selectFrom('questions').select('id').where('subject_id', '=', subject).orderBy('id').executeTakeFirstOrThrow()).id
    const questions = await practice(service, token, `type=wrong_batch&ids=${await pick(seventh)},${await pick(eighth)},${await pick(chinese)}`)
    // All three are answered wrong, because only wrong answers are filed in the book.
    await handIn(service, token, questions, { wrong: [0, 1, 2] })
    const listed = async (subject: number) =>
      ((await call(service.app, 'GET', `${API}/basis/wrong/list?pageNum=1&pageSize=50&status=0&subjectId=${subject}`, { token })).body.rows as Array<{ subjectId: number }>).map((r) => r.subjectId).sort()
    expect(await listed(eighth)).toEqual([seventh, eighth].sort())
    // The counterpart to the check above: the widening stops at the subject, so neither
    // mathematics entry appears here.
    expect(await listed(chinese)).toEqual([chinese])
  })

  it('lists the knowledge points of a grade and subject', async () => {
    const token = await signIn(service.app)
    const math = await subjectId(service, '初二', '数学')
    const answer = await call(service.app, 'GET', `${API}/course/knowledge/list?gradeId=8&subjectId=${math}`, { token })
    const names = (answer.body.rows as Array<{ name: string }>).map((r) => r.name)
    // The first three are compared in order, as the list has an order of its own. The other name
    // has to be present, wherever it stands.
    expect(names.slice(0, 3)).toEqual(['函数的概念', '正比例函数', '一次函数的图像与性质'])
    expect(names).toContain('勾股定理的逆定理')
  })
})

// The test clock starts at midnight in Los Angeles, 16:00 in China.
describeService('practice days in the study time zone', { settings: { captchaEnabled: false, studyTimeZone: 'America/Los_Angeles' } }, (service) => {
  // The hand-ins fall at 00:02 and 10:04 on 2 March in Los Angeles. In China that is 16:02 on 2
  // March and 02:04 on 3 March, so counting by China's date would give two practice days.
  it('counts two hand-ins ten hours apart as one day where the students live', async () => {
    const token = await signIn(service.app)
    for (const wait of [0, 10 * 3_600_000]) {
      service.advance(wait)
      const questions = await practice(service, token, 'type=redo&id=1')
      service.advance(120_000)
      expect((await handIn(service, token, questions, { type: 'redo' })).body.code).toBe(200)
    }
    const stats = (await call(service.app, 'GET', `${API}/course/record/stats`, { token })).body.data
    expect(stats).toMatchObject({ today_count: 2, practice_days: 1, streak_days: 1 })
    expect((await ownRecords(service).select('practice_day').execute()).map((r) => r.practice_day)).toEqual(['2026-03-02', '2026-03-02'])
  })
})

describeService('hand-ins queued offline', { settings: { captchaEnabled: false } }, (service) => {
  const keyed = (key: string) => ({ 'idempotency-key': key })
  // Like handIn with all answers right, but with the key in a header, which handIn has no way to
  // send.
  const sendKeyed = (token: string, questions: Question[], key: string, duration = 300) =>
    call(service.app, 'POST', `${API}/course/record`, {
      token,
      headers: keyed(key),
      body: {
        title: '练习记录',
        paperId: null,
        type: 'wrong_batch',
        score: 100,
        duration,
        resultData: JSON.stringify({ questions: questions.map((q) => q.id), answers: questions.map((q) => q.answer) }),
      },
    })

  it('credits a record once and answers every repeat of its key as the first, under parallel repeats', async () => {
    const token = await signIn(service.app)
    const questions = await practice(service, token, 'type=wrong_batch&ids=1,2,3')
    // More than the 300 s claimed, so the duration is stored as sent.
    service.advance(400_000)
    const key = 'k'.repeat(8) + '0123456789abcdef'
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendKeyed(token, questions, key)))
    // The answers are compared as text, the record's id included: a second record would show as a
    // second entry in the set.
    expect(new Set(answers.map((a) => JSON.stringify(a.body.data))).size).toBe(1)
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    // A late retry after the answer was lost: the same record, not a second one.
    service.advance(60_000)
    // Without the key this would be a second hand-in of a used hand-out and get 409. The known key
    // gives the first answer again.
    expect((await sendKeyed(token, questions, key)).body.data).toEqual(answers[0]?.body.data)
    expect((await ownRecords(service).select(['id', 'duration']).execute())).toEqual([{ id: (answers[0]?.body.data as { id: number }).id, duration: 300 }])
    // Kept well past the longest a hand-out stays open, then swept.
    service.advance(31 * DAY)
    await service.sweep()
    // The first sweep comes 31 days and a minute after the key was stored and must leave it; the
    // second, 30 days later, must remove it.
    expect(await countRows(service.db, 'idempotency_keys')).toBe(1)
    service.advance(30 * DAY)
    await service.sweep()
    expect(await countRows(service.db, 'idempotency_keys')).toBe(0)
  })

  it('keeps keys per student and refuses a malformed key', async () => {
    await register(service.app, '13912345678')
    const other = await signIn(service.app, '13912345678', 'Pass1234')
    const demo = await signIn(service.app)
    // The same key for both students: if keys were shared between them, the second would be given
    // the first one's answer and no record of his own.
    const key = 'shared-key-0000000000'
    const mine = await practice(service, demo, 'type=wrong_batch&ids=1,2')
    const theirs = await practice(service, other, 'type=wrong_batch&ids=1,2')
    service.advance(60_000)
    expect((await sendKeyed(demo, mine, key, 30)).body.code).toBe(200)
    expect((await sendKeyed(other, theirs, key, 30)).body.code).toBe(200)
    // Type and the 30 s duration pick out the two records just made; the seeded classmates have
    // records in this table too.
    const credited = await service.db.selectFrom('practice_records').select('student_id').where('type', '=', 'wrong_batch').where('duration', '=', 30).execute()
    expect(new Set(credited.map((r) => r.student_id)).size).toBe(2)
    // Too short, one character over 64, and with spaces. The questions are already handed in by
    // now, so 400 and not 409 means the key is judged before the hand-out.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it 0000']) {
      expect((await sendKeyed(demo, mine, bad)).body.code).toBe(400)
    }
  })

  it('keeps a record handed in over a week after its hand-out in the history, off the ranking', async () => {
    const token = await signIn(service.app)
    const late = await practice(service, token, 'type=wrong_batch&ids=7,8')
    // One day past the week. The hand-out can still be answered, so the record is accepted, but
    // its time no longer counts for the ranking.
    service.advance(8 * DAY)
    expect((await sendKeyed(token, late, 'late-hand-in-000000000', 600)).body.code).toBe(200)
    const list = await call(service.app, 'GET', `${API}/course/record/list?type=wrong_batch`, { token })
    expect(list.body.total).toBe(1)
    const board = (await call(service.app, 'GET', `${API}/basis/student/topList?rankingType=today`)).body.data as Array<Record<string, unknown>>
    expect(board.map((r) => r.name)).not.toContain('林*雨')
  })
})
