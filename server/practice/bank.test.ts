/*
 * Draws questions from the seeded bank over HTTP as a signed-in student and checks what comes
 * back. The tests read ids of chapters, subjects or questions from the database, put them into a
 * practice query and pass it to `draw`. The scoring test goes on to `handIn`, which posts the
 * answers and then reads the stored score from the table.
 */
import { expect, it } from 'vitest'
import { call, describeService, signIn, type TestService } from '../testSupport.ts'

const API = '/app-api'

interface Drawn {
  id: number
  categoryId: number
  difficulty: number
  courseId: number | null
  chapterId: number | null
  content: string
  answer: string
}

async function draw(service: TestService, token: string, query: string): Promise<Drawn[]> {
  const answer = await call(service.app, 'GET', `${API}/course/question/practice?${query}`, { token })
  expect(answer.body.code).toBe(200)
  return answer.body.data as Drawn[]
}

/**
 * The score comes from the newest record of student 1, not from the response, so the token has to
 * belong to that student.
 */
async function handIn(service: TestService, token: string, questions: Drawn[], answers: string[]) {
  const answer = await call(service.app, 'POST', `${API}/course/record`, {
    token,
    body: { title: '练习记录', type: 'wrong_batch', duration: 60, resultData: JSON.stringify({ questions: questions.map((q) => q.id), answers }) },
  })
  expect(answer.body.code).toBe(200)
  return service.db.selectFrom('practice_records').select('correct_count').where('student_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

describeService('the seeded bank as a student draws it', {}, (service) => {
  it('gives every chapter of the demo grade a chapter practice of at least five questions of that chapter only', async () => {
    const token = await signIn(service.app)
    const chapters = await service.db
      .selectFrom('course_chapters as ch')
      .innerJoin('courses as c', 'c.id', 'ch.course_id')
      .innerJoin('grades as g', 'g.id', 'c.grade_id')
      .select(['ch.id', 'ch.course_id', 'ch.title'])
      .where('g.name', '=', '初二')
      .execute()
    expect(chapters.length).toBeGreaterThan(40)
    const short: string[] = []
    for (const chapter of chapters) {
      const drawn = await draw(service, token, `type=chapter&courseId=${chapter.course_id}&chapterIds=${chapter.id}&count=50`)
      // `every` is also true for an empty draw; the length check that follows is what catches a
      // chapter without questions.
      expect(drawn.every((q) => q.chapterId === chapter.id && q.courseId === chapter.course_id)).toBe(true)
      if (drawn.length < 5) short.push(chapter.title)
    }
    // Titles are gathered first, so a failure names all the short chapters at once.
    expect(short).toEqual([])
  })

  it('has a full daily practice and a hard question in every subject of every grade', async () => {
    const token = await signIn(service.app)
    const subjects = await service.db.selectFrom('subjects').select(['id', 'grade_id']).execute()
    for (const subject of subjects) {
      expect(await draw(service, token, `type=daily&subjectId=${subject.id}&count=10`)).toHaveLength(10)
      const hard = await draw(service, token, `type=random&subjectId=${subject.id}&grade=${subject.grade_id}&difficulty=5&count=1&knowledgeIds=`)
      expect(hard.map((q) => q.difficulty)).toEqual([5])
    }
  })

  it('scores a fill-in right in any form its question accepts, English in any case', async () => {
    const token = await signIn(service.app)
    // In LIKE an underscore matches any single character, so the blank ____ in the text still
    // finds itself.
    const find = (text: string) => service.db.selectFrom('questions').select('id').where('content', 'like', `%${text}%`).executeTakeFirstOrThrow()
    const light = await find('光在真空中的传播速度约为____km/s')
    const often = await find('do you go to the library')
    const batch = `type=wrong_batch&ids=${light.id},${often.id}`
    const questions = await draw(service, token, batch)
    service.advance(60_000)
    // Answers are paired with questions by position, so this relies on the draw keeping the order
    // of the ids in `batch`.
    expect((await handIn(service, token, questions, ['300000', 'how often'])).correct_count).toBe(2)
    const again = await draw(service, token, batch)
    service.advance(60_000)
    // 3e5 equals 300000 as a number and "how" begins the right phrase, yet neither may count.
    expect((await handIn(service, token, again, ['3e5', 'how'])).correct_count).toBe(0)
  })
})
