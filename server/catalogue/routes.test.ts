/*
 * Sends requests to the catalogue's routes on a running test service and compares the answers with
 * the seed lists in content.ts, so most expectations follow the seed when it changes. Requests go
 * through get, which demands HTTP status 200 even for refusals: the outcome is the code inside the
 * body. rowsOf goes one step further and demands code 200 there, so tests of refusals use get.
 * Some tests move the service's clock, change rows or delete the demo account that later tests
 * sign in with, so each relies on starting from fresh data.
 */
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { TOKEN_LIFETIME_MS } from '../auth.ts'
import { DEMO, call, describeService, signIn, type TestService } from '../testSupport.ts'
import { chapterVideoAt, videoSeconds } from '../playback/videos.ts'
import { COURSES, DAY_MS, HOSTILE_NOTICE_TITLE } from './content.ts'
import { chapterDurationText, courseDurationText } from './format.ts'

type Row = Record<string, unknown>

const api = (path: string) => `/app-api${path}`

// Every call names the device the seed bound the demo student's formal code to.
async function get(service: TestService, path: string, token?: string) {
  // Without a token the call is anonymous. The device header goes along either way, so signed-in
  // and anonymous answers differ by the token alone.
  const answer = await call(service.app, 'GET', api(path), { token, headers: { 'x-device-id': 'demo-device-1' } })
  expect(answer.status).toBe(200)
  return answer.body
}

async function rowsOf(service: TestService, path: string, token?: string): Promise<Row[]> {
  const body = await get(service, path, token)
  // The server's msg is handed to expect, so a failed call shows the reason and not just the wrong
  // code.
  expect(body.code, String(body.msg)).toBe(200)
  return body.rows as Row[]
}

/**
 * Courses taken off the shelf are seeded too but must stay out of the lists, so expectations about
 * lists start from here and not from COURSES.
 */
const onSale = COURSES.filter((c) => !c.offShelf)
/**
 * Throws on an unknown name, so a course renamed in the seed fails with its name in the message
 * instead of an error about undefined.
 */
const byName = (name: string) => {
  const seed = COURSES.find((c) => c.name === name)
  if (!seed) throw new Error(`no seeded course "${name}"`)
  return seed
}

/**
 * The seed's key is not looked up in the database, so it is turned into the course's name first. A
 * key the seed does not know is tried as a name itself, and the query throws if that finds
 * nothing.
 */
async function courseId(service: TestService, key: string): Promise<number> {
  const name = COURSES.find((c) => c.key === key)?.name ?? key
  const row = await service.db.selectFrom('courses').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

async function gradeId(service: TestService, name: string): Promise<number> {
  return (await service.db.selectFrom('grades').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

describeService('course list', {}, (service) => {
  it('lists every course on sale once across its pages, with a steady total', async () => {
    const seen: Row[] = []
    // Five pages of 7 hold 35 rows, and page 6 is expected to be empty below, so the seed may have
    // at most 35 courses on sale before this test needs more pages.
    for (let pageNum = 1; pageNum <= 5; pageNum++) {
      const body = await get(service, `/course/course/list?pageNum=${pageNum}&pageSize=7&status=0`)
      expect(body.total).toBe(onSale.length)
      seen.push(...(body.rows as Row[]))
    }
    // Names are collected in a list and not a set, so a course that turns up on two pages makes
    // the list too long and fails.
    expect(seen.map((r) => r.name).sort()).toEqual(onSale.map((c) => c.name).sort())
    // Past the last page no row carries the total, which is still told.
    const pastTheEnd = await get(service, `/course/course/list?pageNum=6&pageSize=7`)
    expect(pastTheEnd).toMatchObject({ rows: [], total: onSale.length })
  })

  it('answers the home page lists: hot, newest first, and trial lessons', async () => {
    // '0' means yes in these flags, so isHot=0 asks for the hot courses. The page must come back
    // full, which takes at least six of them in the seed.
    const hot = await rowsOf(service, '/course/course/list?pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc')
    expect(hot).toHaveLength(6)
    expect(hot.every((r) => r.isHot === '0' && byName(r.name as string).hot)).toBe(true)

    const newest = await rowsOf(service, '/course/course/list?pageNum=1&pageSize=6&status=0&orderByColumn=create_time&isAsc=desc')
    // The seed tells a course's age as daysAgo, so the smallest number is the newest. The list is
    // copied first because sort works in place and onSale is shared by the other tests.
    const expected = [...onSale].sort((a, b) => a.daysAgo - b.daysAgo).slice(0, 6).map((c) => c.name)
    expect(newest.map((r) => r.name)).toEqual(expected)

    // The page of 6 is compared with every trial course on sale, so a seventh one in the seed
    // would need a larger page here.
    const trial = await rowsOf(service, '/course/course/list?pageNum=1&pageSize=6&status=0&isTrial=0')
    expect(trial.map((r) => r.name).sort()).toEqual(onSale.filter((c) => c.trial).map((c) => c.name).sort())
  })

  it('gives each card the fields the screens read, and no access modes for a code-only course of old', async () => {
    const rows = await rowsOf(service, '/course/course/list?pageSize=100')
    const poetry = rows.find((r) => r.name === '古诗文阅读与鉴赏')
    // A course without access modes lacks the property altogether; neither null nor an empty text
    // would pass.
    expect(poetry).not.toHaveProperty('accessModes')
    const physics = rows.find((r) => r.name === '八年级物理·力与运动')
    expect(physics).toMatchObject({
      gradeName: '初二',
      subjectName: '物理',
      teacherName: '陈卓然',
      lessons: 7,
      duration: courseDurationText(videoSeconds('chapter-01.mp4') * 7),
      accessModes: 'code,points',
      price: 299,
      payUnit: '学币',
      cover: '/files/catalogue/covers/g8-physics-force.webp',
      activated: false,
      isActivated: false,
      expired: false,
    })
    expect(physics?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Courses without the property count as 'absent', so the set shows that the seed covers each
    // of the four variants and that no other spelling reaches the app.
    expect(new Set(rows.map((r) => r.accessModes ?? 'absent'))).toEqual(new Set(['absent', 'code', 'points', 'code,points']))
  })

  // Each case pairs a query with a test on the seed that says which courses it should find. The
  // query is built by a function because a grade's id is known only once the service has its data.
  it.each<[string, (service: TestService) => Promise<string>, (c: (typeof COURSES)[number]) => boolean]>([
    ['a grade', async (s) => `gradeId=${await gradeId(s, '初二')}`, (c) => c.grade === '初二'],
    ['a name part, ignoring case and blanks around it', async () => `name=${encodeURIComponent(' 数学 ')}`, (c) => c.name.includes('数学')],
    ['a name part with digits', async () => 'name=3500', (c) => c.name.includes('3500')],
    ['hot courses', async () => 'isHot=0', (c) => c.hot === true],
    ['courses that are not hot', async () => 'isHot=1', (c) => !c.hot],
    ['trial lessons', async () => 'isTrial=0', (c) => c.trial === true],
    ['off-shelf courses, which are never listed', async () => 'status=1', () => false],
    ['a wildcard typed into search, taken literally', async () => `name=${encodeURIComponent('%')}`, () => false],
    ['an underscore typed into search, taken literally', async () => 'name=_', () => false],
    ['a backslash typed into search, taken literally', async () => `name=${encodeURIComponent('\\')}`, () => false],
  ])('filters by %s', async (_case, queryOf, wanted) => {
    const body = await get(service, `/course/course/list?pageSize=100&${await queryOf(service)}`)
    // The predicate runs over the courses on sale, so a case with () => false expects an empty
    // list and a total of 0. Left as a wildcard, the searched % or _ would match every course
    // instead.
    const expected = onSale.filter(wanted).map((c) => c.name).sort()
    expect((body.rows as Row[]).map((r) => r.name).sort()).toEqual(expected)
    expect(body.total).toBe(expected.length)
  })

  // Category names repeat from grade to grade, so the category is looked up by grade and name
  // together.
  it('finds the courses of one grade, subject and category, as the subject detail asks', async () => {
    const grade = await gradeId(service, '初二')
    const subject = await service.db.selectFrom('subjects').select('id').where('grade_id', '=', grade).where('name', '=', '数学').executeTakeFirstOrThrow()
    const category = await service.db
      .selectFrom('course_categories')
      .select('id')
      .where('grade_id', '=', grade)
      .where('name', '=', '同步精讲')
      .executeTakeFirstOrThrow()
    const body = await get(service, `/course/course/list?gradeId=${grade}&subjectId=${subject.id}&categoryId=${category.id}&status=0&pageNum=1&pageSize=100`)
    expect((body.rows as Row[]).map((r) => r.name)).toEqual(['一次函数与几何综合精讲'])
    expect(body.total).toBe(1)
  })

  // Both spellings of the column and both the short and the long form of the direction are
  // accepted.
  it.each([
    ['create_time', 'asc'],
    ['createTime', 'ascending'],
    ['create_time', 'desc'],
    ['create_time', 'descending'],
  ])('orders by %s %s', async (column, direction) => {
    const rows = await rowsOf(service, `/course/course/list?pageSize=100&orderByColumn=${column}&isAsc=${direction}`)
    const times = rows.map((r) => r.createTime as string)
    // Times written as year-month-day hour:minute:second sort as text just as they do as dates,
    // and courses with equal times cannot upset the comparison because only the times are
    // compared.
    const sorted = [...times].sort()
    expect(times).toEqual(direction.startsWith('desc') ? sorted.reverse() : sorted)
  })

  it.each([
    ['an unknown sort column', 'orderByColumn=password_hash', 'orderByColumn 取值不正确'],
    ['SQL in the sort column', `orderByColumn=${encodeURIComponent('id; DROP TABLE courses')}`, 'orderByColumn 取值不正确'],
    ['an unknown direction', 'orderByColumn=id&isAsc=sideways', 'isAsc 取值不正确'],
    ['SQL in an id', `gradeId=${encodeURIComponent('1 OR 1=1')}`, 'gradeId 格式不正确'],
    ['a page size over 100', 'pageSize=101', 'pageSize 格式不正确'],
    ['page 0', 'pageNum=0', 'pageNum 格式不正确'],
    ['a flag other than 0 or 1', 'isHot=yes', 'isHot 取值不正确'],
    ['an overlong search word', `name=${'学'.repeat(51)}`, 'name 长度超出限制'],
  ])('refuses %s with a clear message', async (_case, query, message) => {
    const body = await get(service, `/course/course/list?${query}`)
    // The whole body is compared, so a refusal carries the code and the message and nothing else,
    // such as rows or a total.
    expect(body).toEqual({ code: 400, msg: `请求参数错误：${message}` })
    // Counts the rows after every refusal: the table still exists and has all its courses, on sale
    // or not, so the text sent as a sort column was not run as SQL.
    expect((await service.db.selectFrom('courses').select('id').execute()).length).toBe(COURSES.length)
  })

  it('tells the signed-in student what he holds, and an anonymous caller nothing', async () => {
    const token = await signIn(service.app)
    const rows = await rowsOf(service, '/course/course/list?pageSize=100', token)
    // A course missing from the list gives undefined for all three flags, which fails the
    // comparisons below.
    const flags = (name: string) => {
      const row = rows.find((r) => r.name === name)
      return { activated: row?.activated, isActivated: row?.isActivated, expired: row?.expired }
    }
    expect(flags('一次函数与几何综合精讲')).toEqual({ activated: true, isActivated: true, expired: false })
    expect(flags('全等三角形专题突破')).toEqual({ activated: true, isActivated: true, expired: false })
    expect(flags('光的折射趣味实验')).toEqual({ activated: true, isActivated: true, expired: false })
    // An entitlement that has run out still counts as activated and is marked expired as well, so
    // a screen has to look at both flags. The five courses counted below include two such ones.
    expect(flags('中国的自然环境')).toEqual({ activated: true, isActivated: true, expired: true })
    expect(flags('人体健康小课堂')).toEqual({ activated: true, isActivated: true, expired: true })
    expect(rows.filter((r) => r.activated)).toHaveLength(5)

    const anonymous = await rowsOf(service, '/course/course/list?pageSize=100')
    expect(anonymous.some((r) => r.activated || r.isActivated || r.expired)).toBe(false)
  })

  it('lets an entitlement run out with time', async () => {
    const token = await signIn(service.app)
    const course = () => rowsOf(service, `/course/course/list?name=${encodeURIComponent('光的折射')}`, token)
    expect((await course())[0]).toMatchObject({ activated: true, expired: false })
    // Moves the service's clock instead of waiting. The 29 days outlast this entitlement but must
    // stay within the token's lifetime, or the course would come back as not activated.
    service.advance(29 * DAY_MS)
    expect((await course())[0]).toMatchObject({ activated: true, expired: true })
  })

  // The list checks the token in its own statement: each way a token stops signing in must hold there too.
  it.each([
    // The token dies at its expiry time exactly.
    ['past its lifetime', async () => service.advance(TOKEN_LIFETIME_MS)],
    ['of a deleted account', async () => void (await service.db.updateTable('users').set({ deleted_at: service.now() }).where('user_name', '=', DEMO.username).execute())],
  ])('lists courses for a token %s as for an anonymous caller', async (_case, kill) => {
    const token = await signIn(service.app)
    const held = async () => (await rowsOf(service, '/course/course/list?pageSize=100', token)).filter((r) => r.activated).length
    // Shows that the token worked before it is ended, so the 0 afterwards can only come from what
    // kill did.
    expect(await held()).toBe(5)
    await kill()
    expect(await held()).toBe(0)
  })

  // On a database server lists asked for together share one statement: each must still get its own.
  it('answers lists asked for at once each for its own caller', async () => {
    // Two sign-ins of the same account give two tokens, and logging out with one must leave the
    // other working.
    const [live, dead] = [await signIn(service.app), await signIn(service.app)]
    await call(service.app, 'POST', '/app-api/logout', { token: dead })
    const held = (rows: Row[]) => rows.filter((r) => r.activated).length
    // The calls are started here without being awaited, so they are under way together; awaiting
    // them one by one would never bring them into a shared statement.
    const asks = [live, undefined, dead, live, 'not-a-token'].map((token) => rowsOf(service, '/course/course/list?pageSize=100', token))
    // Another filter and page asked for at the same moment keeps to its own.
    const hot = rowsOf(service, '/course/course/list?pageNum=2&pageSize=3&isHot=0', live)
    const answers = await Promise.all(asks)
    // Promise.all keeps the order of the requests, so the counts line up with the callers: live,
    // none, logged out, live again, and a text that is no token.
    expect(answers.map(held)).toEqual([5, 0, 0, 5, 0])
    // Callers who hold nothing still get the whole list: the token changes the flags on the rows,
    // not which rows there are.
    expect(new Set(answers.map((rows) => rows.length))).toEqual(new Set([onSale.length]))
    const hotRows = await hot
    expect(hotRows).toHaveLength(3)
    expect(hotRows.every((r) => r.isHot === '0')).toBe(true)
  })

  it('answers a token that no longer signs anyone in as an anonymous caller, on every public read', async () => {
    const token = await signIn(service.app)
    await call(service.app, 'POST', '/app-api/logout', { token })
    for (const path of ['/course/course/list?pageSize=100', '/course/trial/app/list?pageSize=50']) {
      const body = await get(service, path, token)
      expect(body.code, path).toBe(200)
      const rows = body.rows as Array<Record<string, unknown>>
      // On an empty list the check below would pass without having looked at anything.
      expect(rows.length, path).toBeGreaterThan(0)
      expect(rows.some((r) => r.activated || r.expired), path).toBe(false)
    }
  })
})

describeService('course detail', {}, (service) => {
  it('gives the course with its chapters in order, the first one free', async () => {
    const id = await courseId(service, 'g8-physics-force')
    const body = await get(service, `/course/course/${id}`)
    const data = body.data as Row & { chapters: Row[] }
    expect(data).toMatchObject({ id, name: '八年级物理·力与运动', isTrial: '1', lessons: 7, teacherAvatar: '/files/catalogue/avatars/teacher-chen.webp' })
    expect(data.requirement).toContain('；')
    expect(data.intro).not.toBe('')
    expect(data.teacherIntro).not.toBe('')
    expect(data.chapters.map((c) => c.title)).toEqual(byName('八年级物理·力与运动').chapters.map((c) => c.title))
    // isFree arrives as a boolean, although the column behind it holds a number.
    expect(data.chapters.map((c) => c.isFree)).toEqual([true, false, false, false, false, false, false])
    // The lengths listed are those of the videos the chapters play.
    expect(data.chapters.map((c) => c.durationSeconds)).toEqual(data.chapters.map((_c, j) => videoSeconds(chapterVideoAt(j))))
    expect(data.chapters[0]).toMatchObject({ duration: chapterDurationText(videoSeconds(chapterVideoAt(0))), courseId: id })
  })

  it('lists a trial lesson’s chapters as long as its one video together', async () => {
    const id = await courseId(service, 'g8-physics-light')
    // Reads which file the course plays from the database, so the expected length comes from the
    // video itself and not from a number written here.
    const { file } = await service.db.selectFrom('course_videos').select('file').where('course_id', '=', id).executeTakeFirstOrThrow()
    const data = (await get(service, `/course/course/${id}`)).data as Row & { chapters: Array<{ durationSeconds: number }> }
    expect(data.chapters.reduce((sum, c) => sum + c.durationSeconds, 0)).toBe(videoSeconds(file))
    expect(data.duration).toBe(courseDurationText(videoSeconds(file)))
  })

  it('hands a chapter video only to someone who may play it: free chapters, open courses, a formal one after a face check', async () => {
    const formal = await courseId(service, 'g8-math-function')
    const bought = await courseId(service, 'g8-math-congruence')
    const locked = await courseId(service, 'g8-physics-force')
    const token = await signIn(service.app)
    // Reduces the detail to one boolean per chapter: true where a video address was handed over,
    // false where the field is missing or not a text.
    const videos = async (id: number, who?: string) =>
      ((await get(service, `/course/course/${id}`, who)).data as { chapters: Row[] }).chapters.map((c) => typeof c.videoUrl === 'string')
    // onlyFirst(3) gives [true, false, false]: the free first chapter plays and the rest stay
    // locked.
    const onlyFirst = (n: number) => [true, ...Array(n - 1).fill(false)]

    // Four states in turn: nobody signed in, a course the student does not hold, one he holds that
    // needs no face check, and one he holds that does. The last shows just its free chapter until
    // a passed check is stored.
    expect(await videos(formal)).toEqual(onlyFirst(7))
    expect(await videos(locked, token)).toEqual(onlyFirst(7))
    expect(await videos(bought, token)).toEqual(Array(6).fill(true))
    expect(await videos(formal, token)).toEqual(onlyFirst(7))
    const studentId = (await call(service.app, 'GET', '/app-api/getInfo', { token })).body.studentId as number
    // Writes a passed check straight into the table, so the test covers the effect of the check on
    // the detail and not the check itself.
    await service.db.insertInto('face_checks').values({ student_id: studentId, photo_path: '/files/uploads/a.jpg', passed: 1, checked_at: service.now() }).execute()
    expect(await videos(formal, token)).toEqual(Array(7).fill(true))
  })

  it('shows an off-shelf course only to a student who holds it', async () => {
    const id = await courseId(service, 'g8-math-pythagoras-old')
    // Word for word the answer for an id that does not exist, so a caller cannot tell an off-shelf
    // course from an unknown one.
    expect(await get(service, `/course/course/${id}`)).toEqual({ code: 404, msg: '课程不存在或已下架' })
    const token = await signIn(service.app)
    // Entitlements belong to a student and not to a user, so the demo account is followed to its
    // student row first.
    const student = await service.db
      .selectFrom('students as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.user_name', '=', DEMO.username)
      .executeTakeFirstOrThrow()
    await service.db
      .insertInto('course_entitlements')
      .values({ student_id: student.id, course_id: id, source: 'points', granted_at: service.now(), expires_at: null })
      .execute()
    expect((await get(service, `/course/course/${id}`, token)).data).toMatchObject({ id, status: '1', activated: true })
  })

  // The last id is a well-formed number but beyond 2147483647, the most a 32-bit integer column
  // holds, so it must be refused before it reaches a query.
  it.each([
    ['an unknown id', '/course/course/999999', { code: 404, msg: '课程不存在或已下架' }],
    ['an id that is no number', '/course/course/abc', { code: 400, msg: '请求参数错误：id 格式不正确' }],
    ['an id too large for the database', '/course/course/99999999999', { code: 400, msg: '请求参数错误：id 格式不正确' }],
  ])('refuses %s', async (_case, path, answer) => {
    expect(await get(service, path)).toEqual(answer)
  })
})

describeService('catalogue structure', {}, (service) => {
  it('counts each subject’s courses and chapters from the catalogue itself', async () => {
    const grade = await gradeId(service, '初二')
    const subjects = (await get(service, `/basis/subject/all?gradeId=${grade}`)).data as Row[]
    const math = subjects.find((s) => s.name === '数学')
    const mathCourses = onSale.filter((c) => c.grade === '初二' && c.subject === '数学')
    expect(math).toMatchObject({ courseCount: mathCourses.length, chapterCount: mathCourses.reduce((n, c) => n + c.chapters.length, 0) })
    // A subject without courses stays in the list and shows 0 for both counts.
    expect(subjects.find((s) => s.name === '道德与法治')).toMatchObject({ courseCount: 0, chapterCount: 0 })

    // Taking a course off the shelf takes it out of the count at once.
    await service.db.updateTable('courses').set({ status: '1' }).where('name', '=', '全等三角形专题突破').execute()
    const after = (await get(service, `/basis/subject/all?gradeId=${grade}`)).data as Row[]
    // Exactly one course fewer, which a count stored or cached earlier would not show.
    expect(after.find((s) => s.name === '数学')?.courseCount).toBe(mathCourses.length - 1)
  })

  it('lists the categories of a grade, or of every grade', async () => {
    const junior = (await get(service, `/course/courseCategory/all?gradeId=${await gradeId(service, '初三')}`)).data as Row[]
    expect(junior.map((c) => c.name)).toEqual(['同步精讲', '专题突破', '中考冲刺'])
    expect(junior.every((c) => c.gradeName === '初三')).toBe(true)
    const all = (await get(service, '/course/courseCategory/all')).data as Row[]
    // A fixed number, so adding a grade or a category to the seed means changing it here.
    expect(all).toHaveLength(36)
    // An empty gradeId counts as no filter at all, not as a malformed id.
    expect((await get(service, '/course/courseCategory/all?gradeId=')).data).toEqual(all)
  })
})

describeService('banners and notices', {}, (service) => {
  it.each([
    ['home', ['新学期同步课全面上线', '中考冲刺季·名师带练', '邀请好友一起学']],
    ['course', ['初中物理实验课限时特惠', '高考数学压轴题冲刺班']],
  ])('lists the %s banners in their order', async (position, titles) => {
    const body = await get(service, `/system/banner/list?status=0&position=${position}`)
    expect((body.rows as Row[]).map((b) => b.bannerTitle)).toEqual(titles)
    expect(body.total).toBe(titles.length)
    // The picture has to be a path on this service with a plain file name, without a host in
    // front.
    expect((body.rows as Row[]).every((b) => /^\/files\/catalogue\/banners\/[\w-]+\.webp$/.test(b.bannerImg as string))).toBe(true)
  })

  it('opens a banner article whose picture is a stored path', async () => {
    const [first] = (await get(service, '/system/banner/list?status=0&position=home')).rows as Row[]
    const body = await get(service, `/system/banner/${first.bannerId}`)
    expect(body.data).toMatchObject({ bannerTitle: '新学期同步课全面上线', bannerImg: first.bannerImg })
    expect((body.data as Row).bannerContent).toContain('<img src="/files/catalogue/articles/study-plan.webp"')
  })

  it('pages the published notices, newest first, and keeps drafts out', async () => {
    const first = await get(service, '/system/website/notice/list?pageNum=1&pageSize=10&status=0')
    const second = await get(service, '/system/website/notice/list?pageNum=2&pageSize=10&status=0')
    // Both pages tell the full number of published notices, 14, while their rows split into 10 and
    // 4.
    expect([first.total, second.total]).toEqual([14, 14])
    const rows = [...(first.rows as Row[]), ...(second.rows as Row[])]
    expect(rows).toHaveLength(14)
    expect(rows[0].noticeTitle).toBe('寒假学习计划发布：每日练习打卡领学币')
    expect(rows.map((r) => r.createTime)).toEqual(rows.map((r) => r.createTime as string).sort().reverse())
    expect(rows.some((r) => String(r.noticeTitle).includes('草稿'))).toBe(false)
    // Status '1' marks a draft. The list leaves it out, and asking for it by id must be refused as
    // well.
    const draft = await service.db.selectFrom('notices').select('id').where('status', '=', '1').executeTakeFirstOrThrow()
    expect(await get(service, `/system/website/notice/${draft.id}`)).toEqual({ code: 404, msg: '公告不存在或已撤回' })
  })

  it('hands the hostile notice over as stored: the app sanitises it', async () => {
    const rows = await rowsOf(service, '/system/website/notice/list?pageNum=1&pageSize=10&status=0')
    const hostile = rows.find((r) => r.noticeTitle === HOSTILE_NOTICE_TITLE)
    const body = await get(service, `/system/website/notice/${hostile?.noticeId}`)
    const content = (body.data as Row).noticeContent as string
    // Every one of these parts must arrive unchanged. The server passes the stored text on as it
    // is, so whoever displays it has to do the sanitising, and a change that strips markup here
    // would fail this test.
    for (const part of ['<script>', 'onload=', 'javascript:', '<iframe', '<form', 'position:fixed']) expect(content).toContain(part)
  })

  it('serves the seeded pictures as WebP', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/app-api/files/catalogue/covers/g8-math-function.webp' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/webp')
    // A WebP file opens with RIFF and a four-byte size, so its own mark stands in bytes 8 to 11.
    // This looks at the content itself, where the header above only tells what was claimed.
    expect(answer.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
    const missing = await service.app.inject({ method: 'GET', url: '/app-api/files/catalogue/../../seed.ts' })
    expect(missing.statusCode).not.toBe(200)
  })

  it('serves no hidden file of the pictures folder', async () => {
    const dir = fileURLToPath(new URL('./images/', import.meta.url))
    // The process id and the backend are part of the name, so runs going on at the same time do
    // not overwrite or remove each other's file.
    const name = `.probe-${process.pid}-${service.backend}`
    await writeFile(join(dir, name), 'SECRET=1\n')
    try {
      for (const url of [`/app-api/files/catalogue/${name}`, `/app-api/files/catalogue/covers/../${name}`]) {
        const answer = await service.app.inject({ method: 'GET', url })
        expect(answer.body).not.toContain('SECRET')
        // The answer has to be the service's own JSON refusal with a code other than 200, not
        // merely a body without the probe's text.
        expect(answer.headers['content-type']).toMatch(/application\/json/)
        expect(answer.json().code).not.toBe(200)
      }
    } finally {
      // Runs even when an expectation fails, so no probe stays behind among the pictures; force
      // keeps a file that is already gone from raising an error.
      await rm(join(dir, name), { force: true })
    }
  })
})

describeService('group buys', {}, (service) => {
  it('lists the running offers only, with their open groups counted', async () => {
    const body = await get(service, '/marketing/groupbuy/list?pageNum=1&pageSize=10')
    const rows = body.rows as Row[]
    // An offer without open groups is listed with the count 0 and not dropped. The order of the
    // offers is checked along with the names.
    expect(rows.map((r) => [r.activityName, r.sessionCount])).toEqual([
      ['寒假弯道超车特训营', 2],
      ['中考化学实验拼团', 1],
      ['高考英语词汇突击', 0],
      ['小升初数学衔接团', 1],
      ['初二物理力学两人团', 1],
      ['中考数学压轴题拼团', 1],
    ])
    expect(body.total).toBe(6)
    expect(rows[0]).toMatchObject({ groupSize: 3, groupPrice: 149, payUnit: '学币', courseName: '八年级数学期末冲刺' })
    const page = await get(service, '/marketing/groupbuy/list?pageNum=2&pageSize=3')
    // Page 2 of 3 rows holds the last three offers, and the total stays 6 whatever the page.
    expect([(page.rows as Row[]).length, page.total]).toEqual([3, 6])
  })

  it('shows an offer with its open groups, other students’ names masked', async () => {
    const [first] = await rowsOf(service, '/marketing/groupbuy/list?pageNum=1&pageSize=10')
    const data = (await get(service, `/marketing/groupbuy/${first.id}`)).data as { activity: Row; activeSessions: Row[] }
    expect(data.activity).toMatchObject({ id: first.id, activityName: '寒假弯道超车特训营', remark: expect.stringContaining('149') })
    // The leader is not among the members but does count in currentSize: leader and one member
    // make 2 here, and the leader alone makes 1 in the second group. The names show the first and
    // last character of three.
    expect(data.activeSessions).toEqual([
      {
        id: expect.any(Number),
        leaderName: '陈*鸣',
        leaderAvatar: '/files/catalogue/avatars/student-chen.webp',
        members: [{ studentName: '王*涵', studentAvatar: '/files/catalogue/avatars/student-wang.webp' }],
        groupSize: 3,
        currentSize: 2,
        groupPoints: 149,
        expireTime: expect.any(String),
        status: '0',
        activity: { payUnit: '学币' },
      },
      expect.objectContaining({ leaderName: '刘*墨', members: [], currentSize: 1 }),
    ])
    // A day later the seeded groups have run out.
    service.advance(DAY_MS)
    expect(((await get(service, `/marketing/groupbuy/${first.id}`)).data as { activeSessions: Row[] }).activeSessions).toEqual([])
  })

  it.each([
    ['ended', '国庆学习季拼团'],
    ['stopped', '初二英语语法拼团（未开放）'],
  ])('refuses an offer that is %s', async (_case, name) => {
    // The list leaves these offers out, so their ids are read from the table. Ended and stopped
    // ones get the same answer.
    const row = await service.db.selectFrom('group_activities').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    expect(await get(service, `/marketing/groupbuy/${row.id}`)).toEqual({ code: 404, msg: '拼团活动不存在或已结束' })
  })
})

describeService('agent statistics', {}, (service) => {
  it('counts the students the agent brought in, all told and today', async () => {
    const token = await signIn(service.app, '13900002000', 'Agent@2026')
    const info = await get(service, '/getInfo', token)
    expect(info.roles).toEqual(['student', 'agent'])
    const body = await get(service, '/mycloud/index/stats', token)
    // Compared as a whole, so an extra or missing figure fails. An agent without any codes gets
    // zeros, not absent fields.
    expect(body.data).toEqual({
      studentStats: { total: 4, today: 1 },
      codeStats: { total: 0, authorized: 0, activated: 0, unused: 0 },
    })
  })

  it.each([
    ['a student', async (s: TestService) => signIn(s.app), 403],
    ['an anonymous caller', async () => undefined, 401],
  ])('refuses %s', async (_case, tokenOf, code) => {
    // A caller without a token gets 401, and one who is signed in but no agent gets 403. Both
    // codes stand in the body, as get has already required HTTP status 200.
    expect((await get(service, '/mycloud/index/stats', await tokenOf(service))).code).toBe(code)
  })
})
