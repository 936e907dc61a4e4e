/*
 * Tests practice draws served from a question bank held in the process, and the random choice of
 * ids beneath them. The first suite edits the database directly between HTTP draws and expects the
 * next answer to show the edit, along with the right number of recorded hand-outs. The second
 * sends requests together to check that hand-outs and the daily quota stay with the right student.
 * The last calls `drawIds` alone, without a service, on a small map from difficulty to ids.
 */
import { describe, expect, it } from 'vitest'
import { drawIds } from './bankCache.ts'
import { DAILY_HANDOUT_QUOTA, questionKey } from './handouts.ts'
import { call, countRows, describeService, register, signIn, type TestService } from '../testSupport.ts'

const API = '/app-api'

interface Drawn {
  id: number
  subjectId: number
  subjectName: string
  gradeId: number
  difficulty: number
  content: string
}

/**
 * For draws that must succeed. A test that expects a refusal uses `call` directly, since this
 * helper fails on any code but 200.
 */
async function draw(service: TestService, token: string, query: string): Promise<Drawn[]> {
  const answer = await call(service.app, 'GET', `${API}/course/question/practice?${query}`, { token })
  expect(answer.body.code).toBe(200)
  return answer.body.data as Drawn[]
}

describeService('the question bank kept by the process', {}, (service) => {
  /** A subject and the questions of its first knowledge point. */
  async function subject(grade: number, name: string): Promise<{ id: number; knowledgeId: number; questions: number[] }> {
    const row = await service.db.selectFrom('subjects').select('id').where('grade_id', '=', grade).where('name', '=', name).executeTakeFirstOrThrow()
    // Takes the knowledge point of the subject's lowest-numbered question that has one, so the
    // choice doesn't vary between runs.
    const first = await service.db.selectFrom('questions').select('knowledge_id').where('subject_id', '=', row.id).where('knowledge_id', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
    const knowledgeId = Number(first.knowledge_id)
    const questions = await service.db.selectFrom('questions').select('id').where('knowledge_id', '=', knowledgeId).orderBy('id').execute()
    return { id: row.id, knowledgeId, questions: questions.map((q) => q.id) }
  }

  it('never serves a question as it was before a change, nor one removed, and serves one added', async () => {
    const token = await signIn(service.app)
    const math = await subject(8, '数学')
    const all = `type=random&grade=8&subjectId=${math.id}&knowledgeIds=${math.knowledgeId}&count=100`
    expect(math.questions.length).toBeGreaterThan(3)
    const first = await draw(service, token, all)
    // The draw comes in random order, so it is sorted before it is compared with the ids read in
    // ascending order. This first draw also takes place before the edits, which then go straight
    // to the tables.
    expect(first.map((q) => q.id).sort((a, b) => a - b)).toEqual(math.questions)

    const [changed, removed] = math.questions
    await service.db.updateTable('questions').set({ content: '改过的题目', difficulty: 5 }).where('id', '=', changed).execute()
    // Removed before the question itself, so no wrong-question row is left pointing at a missing
    // question.
    await service.db.deleteFrom('wrong_questions').where('question_id', '=', removed).execute()
    await service.db.deleteFrom('questions').where('id', '=', removed).execute()
    const template = await service.db.selectFrom('questions').selectAll().where('id', '=', math.questions[2]).executeTakeFirstOrThrow()
    // Without its id the copy gets a new one on insert, while it keeps the knowledge point and so
    // falls under the same filter.
    const { id: _id, ...copy } = template
    const added = (await service.db.insertInto('questions').values({ ...copy, content: '新加的题目' }).returning('id').executeTakeFirstOrThrow()).id

    // Counted after the first draw, so the difference below belongs to the second draw alone.
    const handouts = await countRows(service.db, 'practice_handouts')
    const second = await draw(service, token, all)
    const ids = second.map((q) => q.id)
    expect(ids).not.toContain(removed)
    expect(ids).toContain(added)
    expect(second.find((q) => q.id === changed)).toMatchObject({ content: '改过的题目', difficulty: 5 })
    // A draw redone on a bank that moved on is handed out once.
    expect(await countRows(service.db, 'practice_handouts')).toBe(handouts + 1)

    // The subject's name is part of the answer.
    await service.db.updateTable('subjects').set({ name: '代数' }).where('id', '=', math.id).execute()
    const renamed = await draw(service, token, all)
    expect(renamed.map((q) => q.id)).toContain(changed)
    expect(renamed.every((q) => q.subjectName === '代数')).toBe(true)
  })

  it('answers each drawn question as the read of that one question answers it, figures linked by the address asked', async () => {
    const token = await signIn(service.app)
    const pictured = await service.db.selectFrom('questions').select('id').where('question_images', '!=', '[]').executeTakeFirstOrThrow()
    // Two hosts ask the same process in turn, so a link kept with the first host in it would fail
    // in the second round.
    for (const host of ['localhost', 'app.example.test']) {
      const answer = await call(service.app, 'GET', `${API}/course/question/practice?type=random&count=100`, { token, headers: { host } })
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
      const drawn = answer.body.data as Drawn[]
      expect(drawn).toHaveLength(100)
      // Fetched on its own because a random hundred need not include a question with figures.
      const [redone] = (await call(service.app, 'GET', `${API}/course/question/practice?type=redo&id=${pictured.id}`, { token, headers: { host } })).body.data as Array<Drawn & { questionImageUrls: string }>
      expect(redone.questionImageUrls).toContain(`http://${host}/app-api/files/questions/`)
      for (const question of [...drawn, redone]) {
        expect(question).toEqual((await call(service.app, 'GET', `${API}/course/question/${question.id}`, { token, headers: { host } })).body.data)
      }
    }
  })

  it('draws the default practice from the student’s grade as it stands, and nothing from an empty filter', async () => {
    const token = await signIn(service.app)
    expect((await draw(service, token, '')).every((q) => q.gradeId === 8)).toBe(true)
    // The grade changes in the table while the same token stays in use, so a grade remembered from
    // sign-in would fail the next check.
    await service.db.updateTable('students').set({ grade_id: 9 }).where('id', '=', 1).execute()
    expect((await draw(service, token, '')).every((q) => q.gradeId === 9)).toBe(true)
    const handouts = await countRows(service.db, 'practice_handouts')
    // No course has this id, and an empty draw must not be recorded as a hand-out.
    expect(await draw(service, token, 'type=chapter&courseId=999999&chapterIds=1')).toEqual([])
    expect(await countRows(service.db, 'practice_handouts')).toBe(handouts)
  })
})

describeService('hand-outs asked in the same moment', { settings: { captchaEnabled: false } }, (service) => {
  it('records each student his own hand-out and counts each day’s quota, one place left refusing the second ask', async () => {
    const tokens = [await signIn(service.app)]
    for (const phone of ['13912340001', '13912340002', '13912340003']) {
      await register(service.app, phone)
      tokens.push(await signIn(service.app, phone, 'Pass1234'))
    }
    await draw(service, tokens[0], 'type=random&count=5')
    // An update changes only a row that exists, hence the draw before it. The new count leaves
    // student 1 a single place for the day.
    await service.db.updateTable('practice_handout_days').set({ handed_out: DAILY_HANDOUT_QUOTA - 1 }).where('student_id', '=', 1).execute()
    const last = await service.db.selectFrom('practice_handouts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Student 1 asks twice, at places 0 and 4, and the other three once, all started before any
    // answer is awaited.
    const answers = await Promise.all([...tokens, tokens[0]].map((token) => call(service.app, 'GET', `${API}/course/question/practice?type=random&count=5`, { token })))
    // Sorted, because either of student 1's two requests may be the one refused.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 200, 200, 200, 429])

    const handouts = await service.db.selectFrom('practice_handouts').select(['student_id', 'question_key']).where('id', '>', last.id).execute()
    const students = await service.db.selectFrom('students as s').innerJoin('users as u', 'u.id', 's.user_id').select(['s.id', 'u.user_name']).execute()
    const given = answers.filter((a) => a.body.code === 200).map((a) => questionKey((a.body.data as Drawn[]).map((q) => q.id)))
    expect(handouts.map((h) => h.question_key).sort()).toEqual(given.sort())
    // Four hand-outs from four different students: the refused request left no row.
    expect(new Set(handouts.map((h) => h.student_id)).size).toBe(4)
    expect(handouts.every((h) => students.some((s) => s.id === h.student_id))).toBe(true)
    // Each hand-out is the one its own student was given.
    for (const [i, token] of tokens.entries()) {
      // If student 1 was refused at place 0, the hand-out he did get is the answer at place 4.
      const answer = answers[i].body.code === 200 ? answers[i] : answers[4]
      // Asks the service whose token it is and finds the student by user name, rather than
      // assuming ids follow the order of registration.
      const me = (await call(service.app, 'GET', `${API}/getInfo`, { token })).body as { user?: { userName?: string } }
      const studentId = students.find((s) => s.user_name === me.user?.userName)?.id
      const key = questionKey((answer.body.data as Drawn[]).map((q) => q.id))
      expect(handouts.find((h) => h.question_key === key)?.student_id).toBe(studentId)
    }
  })
})

describe('drawing from the kept ids', () => {
  // Includes both ends, so range(5, 12) holds eight ids.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('draws each id equally often, never one twice, only from the candidates', () => {
    // The groups differ in size on purpose: choosing a difficulty first and an id second would
    // favour the four ids of the smaller group, and the counts below would show it.
    const candidates = new Map([
      [1, range(1, 4)],
      [3, range(5, 12)],
    ])
    const counts = new Map<number, number>()
    const rounds = 20_000
    for (let i = 0; i < rounds; i++) {
      const ids = drawIds(candidates, 3)
      expect(new Set(ids).size).toBe(3)
      for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1)
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(range(1, 12))
    // Each of 12 is drawn in a quarter of the rounds: 5,000, give or take a few standard deviations (61).
    for (const n of counts.values()) expect(Math.abs(n - rounds / 4)).toBeLessThan(300)
  })

  // The columns after the title are the preferred difficulties, the number asked for, the ids that
  // must be present and how many may come from other difficulties. In the first row difficulty 1
  // has only four ids, so a draw of six takes all four and two others.
  it.each([
    ['takes the preferred difficulties first, then fills from the others', [1], 6, range(1, 4), 2],
    ['takes only preferred ones when they are enough', [3], 5, [], 0],
    ['takes every candidate when fewer than asked', [], 50, range(1, 12), 0],
  ])('%s', (_name, preferred, limit, always, fromOthers) => {
    const candidates = new Map([
      [1, range(1, 4)],
      [3, range(5, 12)],
    ])
    // One random draw could pass by luck, so each case is repeated.
    for (let i = 0; i < 200; i++) {
      const ids = drawIds(candidates, limit, preferred)
      expect(ids).toEqual(expect.arrayContaining(always))
      expect(new Set(ids).size).toBe(Math.min(limit, 12))
      const others = ids.filter((id) => !preferred.some((d) => candidates.get(d)?.includes(id)))
      // Skipped when nothing is preferred, because `others` then holds the whole draw: twelve ids
      // in the third row, not 0.
      if (preferred.length > 0) expect(others).toHaveLength(fromOthers)
    }
  })
})
