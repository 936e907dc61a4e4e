/*
 * Exercises the practice hub against a scripted service: loading after the first paint, choosing
 * grade, subject, course, chapters and knowledge points, and building the address each kind of
 * practice starts with. A page sends its hub queries only once handleFirstPaint is called, so most
 * tests open it through openHub, which also waits for the answers. Several tests hold a reply back
 * and release it late, to show that an outdated answer cannot overwrite a newer choice.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { answer } from '@/shell/test'
import { shell } from '@/shell'
import { setupCoreTest } from '@/testing/setupCoreTest'
import { held, ok, refused, scriptService, sentRoutes, type Route } from '@/testing/scriptedService'
import { MODES, usePracticeHubScreen } from './usePracticeHubScreen'

type Screen = ReturnType<typeof usePracticeHubScreen>
type TestShell = ReturnType<typeof setupCoreTest>

let t: TestShell

const grades = [{ id: 7, name: '初一' }, { id: 8, name: '初二' }]
const subjects = [{ id: 2, name: '数学' }, { id: 3, name: '语文' }]
/**
 * Keyed by course id: 11 has two chapters and 12 has none, which gives the empty case.
 */
const chaptersOf: Record<string, Array<{ id: number; title: string }>> = {
  '11': [{ id: 101, title: '第一章 有理数' }, { id: 102, title: '第二章 整式' }],
  '12': [],
}

function queryOf(url: string): URLSearchParams {
  return new URL(url).searchParams
}

/**
 * Takes the id from the last part of the path, so one handler serves both courses.
 */
const courseRoute: Route = (req) => {
  const id = new URL(req.url).pathname.split('/').pop() ?? ''
  return answer({ code: 200, data: { id, name: '课程', chapters: chaptersOf[id] } })
}
/**
 * The id is gradeId * 10 + subjectId, so grade 7 with subject 2 gives 72. An expected id therefore
 * shows which query filled the list.
 */
const knowledgeRoute: Route = (req) => {
  const q = queryOf(req.url)
  return answer({ code: 200, rows: [{ id: Number(q.get('gradeId')) * 10 + Number(q.get('subjectId')), name: `知识点${q.get('gradeId')}-${q.get('subjectId')}` }] })
}

/**
 * Overrides come last and replace defaults with the same key. These subjects carry no gradeId, and
 * they are offered for both grades.
 */
function service(routes: Record<string, Route> = {}) {
  scriptService(t, {
    'GET /basis/grade/all': ok({ data: grades }),
    'GET /basis/subject/all': ok({ data: subjects }),
    'GET /course/course/list': ok({ rows: [{ id: 11, name: '初一数学同步课' }, { id: 12, name: '空课程' }], total: 2 }),
    'GET /basis/student/topList': ok({ data: [{ name: '王小明', avatar: '/files/a.png', totalDuration: 3725 }, { name: '李华', avatar: '', totalDuration: 45 }] }),
    'GET /course/record/stats': ok({ data: { total_record: 12, avg_score: 83, today_count: 2 } }),
    'GET /basis/wrong/count': ok({ data: 6 }),
    'GET /course/course/11': courseRoute,
    'GET /course/course/12': courseRoute,
    'GET /course/knowledge/list': knowledgeRoute,
    ...routes,
  })
}

/**
 * The first paint is signalled by hand, as no view is rendered here. The flush then lets the
 * chained queries finish: courses first, then the chapters of the one picked.
 */
async function openHub(): Promise<Screen> {
  const { screen } = await t.open('/pages/practice/index', () => usePracticeHubScreen())
  screen.handleFirstPaint()
  await t.flush()
  return screen
}

const lastUrl = () => t.navigations.at(-1)?.url

beforeEach(() => {
  t = setupCoreTest({ token: 'tok' })
})

describe('practice hub: loading', () => {
  // Opening should leave a usable selection without any tap. Numeric ids from the service turn
  // into strings in the options and the selection.
  it('shows the figures, today’s top three and picks the first grade, subject, course and chapter', async () => {
    service()
    const s = await openHub()

    expect(s.figures).toEqual({ totalRecord: 12, avgScore: 83, todayCount: 2 })
    expect(s.state.wrongCount).toBe(6)
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, and the seconds are dropped once there are
    // hours. An empty avatar falls back to the logo.
    expect(s.topThree).toEqual([
      { name: '王小明', avatarUrl: expect.stringMatching(/\/files\/a\.png$/), durationText: '1小时2分', phone: '', mine: false },
      { name: '李华', avatarUrl: '/static/logo.png', durationText: '45秒', phone: '', mine: false },
    ])
    expect(s.state.gradeSelectOptions).toEqual([{ value: '7', text: '初一' }, { value: '8', text: '初二' }])
    expect(s.state).toMatchObject({ selectedGradeId: '7', selectedSubject: '2', selectedCourseId: '11', selectedChapters: ['101'] })
    expect(s.state.knowledgeOptions).toEqual([{ id: '72', name: '知识点7-2' }])
    expect(t.http.requests.find((r) => r.url.includes('topList'))?.url).toContain('rankingType=today')
    // One entry means the chapter loading was shown once, and the null below that it was closed
    // again.
    expect(t.loadingLog).toEqual(['正在加载章节...'])
    expect(t.loading).toBeNull()
  })

  // The website configuration request is left out of the check because it does not wait for the
  // paint. Calling the paint handler twice must still send one ranking request.
  it('asks for nothing before its first paint, and keeps the board\'s room until the ranking answers', async () => {
    service()
    const { screen } = await t.open('/pages/practice/index', () => usePracticeHubScreen())
    expect(t.http.requests.filter((r) => !r.url.includes('/system/website/config'))).toEqual([])
    expect(screen.state.rankPending).toBe(true)
    screen.handleFirstPaint()
    screen.handleFirstPaint()
    await t.flush()
    expect(screen.state.rankPending).toBe(false)
    expect(t.http.requests.filter((r) => r.url.includes('topList'))).toHaveLength(1)
  })

  // One showing sends two queries, the statistics and the wrong-question count. Going to the
  // ranking and coming back shows the page again and makes it four.
  it('asks for the figures again each time it is shown', async () => {
    service()
    await openHub()
    const asked = () => sentRoutes(t).filter((r) => r === 'GET /course/record/stats' || r === 'GET /basis/wrong/count').length
    expect(asked()).toBe(2)
    await t.open('/pages/practice/ranking')
    await shell.nav.navigateBack()
    await t.flush()
    expect(asked()).toBe(4)
  })

  it('keeps zeros and sends nothing that needs a student when signed out', async () => {
    // The token has to go before the page opens, since the hub decides during loading whether to
    // ask for a student's figures.
    t.storage.remove('App-Token')
    service()
    const s = await openHub()
    expect(s.figures).toEqual({ totalRecord: 0, avgScore: 0, todayCount: 0 })
    expect(sentRoutes(t)).not.toContain('GET /course/record/stats')
    expect(sentRoutes(t)).not.toContain('GET /basis/wrong/count')
  })

  // Three parts fail in different ways at once: refused statistics keep their zeros, an empty
  // grade list leaves no grade selected, and a refused course leaves no chapters. None of them may
  // leave the loading indicator open.
  it('keeps each part as it was when its query fails, and closes the chapter loading', async () => {
    service({ 'GET /course/record/stats': refused(), 'GET /basis/grade/all': ok({ data: [] }), 'GET /course/course/11': refused() })
    const s = await openHub()
    expect(s.figures).toEqual({ totalRecord: 0, avgScore: 0, todayCount: 0 })
    expect(s.state.gradeSelectOptions).toEqual([])
    expect(s.state.selectedGradeId).toBeNull()
    expect(s.state.currentChapters).toEqual([])
    expect(t.loading).toBeNull()
    expect(s.examStartDisabled).toBe(true)
  })
})

describe('practice hub: choosing', () => {
  // 101 is preselected. Adding 102 and removing 101 works, but removing 102 would empty the list,
  // so it stays and a toast explains why.
  it('adds and removes chapters but never the last one', async () => {
    service()
    const s = await openHub()
    s.onSelectChapter('102')
    expect(s.state.selectedChapters).toEqual(['101', '102'])
    s.onSelectChapter('101')
    expect(s.state.selectedChapters).toEqual(['102'])
    s.onSelectChapter('102')
    expect(s.state.selectedChapters).toEqual(['102'])
    expect(t.toasts.map((x) => x.title)).toEqual(['至少选择一个章节'])
  })

  it('shows a course without chapters with the start button disabled', async () => {
    service()
    const s = await openHub()
    await s.onCourseChange('12')
    expect(s.state.currentChapters).toEqual([])
    expect(s.chapterStartDisabled).toBe(true)
  })

  // Course 12 is held while the student returns to course 11, so its chapters arrive last. They
  // must be ignored, and the loading indicator must still end up closed.
  it('drops the chapters of a course the student already left', async () => {
    const slow = held(answer({ code: 200, data: { chapters: [{ id: 201, title: '旧课程' }] } }))
    service({ 'GET /course/course/12': slow })
    const s = await openHub()
    // Kept without awaiting, as it cannot finish before the held reply is released.
    const first = s.onCourseChange('12')
    await t.flush()
    await s.onCourseChange('11')
    slow.release()
    await first
    expect(s.state.selectedCourseId).toBe('11')
    expect(s.state.currentChapters.map((c) => c.id)).toEqual(['101', '102'])
    expect(t.loading).toBeNull()
  })

  // A selected point belongs to one pairing of grade and subject, so it must not survive a change
  // of either. The point ids 72, 82 and 83 tell which pairing each list came from.
  it('empties the knowledge points on a grade change, a subject change or reopening the random popup', async () => {
    service()
    const s = await openHub()
    s.onSelectPoint('72')
    expect(s.state.selectedKnowledgeIds).toEqual(['72'])
    s.handleToQuiz(MODES[1])
    await t.flush()
    expect(s.state.selectedKnowledgeIds).toEqual([])

    s.onSelectPoint('72')
    s.onGradeChange('8')
    await t.flush()
    expect(s.state.knowledgeOptions).toEqual([{ id: '82', name: '知识点8-2' }])
    expect(s.state.selectedKnowledgeIds).toEqual([])

    // Selecting the same point twice takes it off again; unlike chapters, the list may become
    // empty.
    s.onSelectPoint('82')
    s.onSelectPoint('82')
    expect(s.state.selectedKnowledgeIds).toEqual([])
    s.onSubjectSelectChange('3')
    await t.flush()
    expect(s.state.knowledgeOptions).toEqual([{ id: '83', name: '知识点8-3' }])
  })

  it('drops the knowledge points of a grade the student already left', async () => {
    const slow = held(answer({ code: 200, rows: [{ id: 99, name: '初二的知识点' }] }))
    let calls = 0
    // The first call comes from opening the page, the second from the change to grade 8, and only
    // that one is held. The third, back on grade 7, is answered at once.
    service({ 'GET /course/knowledge/list': (req) => (++calls === 2 ? slow(req) : knowledgeRoute(req)) })
    const s = await openHub()
    s.onGradeChange('8')
    await t.flush()
    // The list is emptied as soon as the grade changes, so the old grade's points are not offered
    // while the new ones load.
    expect(s.state.knowledgeOptions).toEqual([])
    s.onGradeChange('7')
    await t.flush()
    slow.release()
    await t.flush()
    expect(s.state.knowledgeOptions).toEqual([{ id: '72', name: '知识点7-2' }])
  })
})

describe('practice hub: subjects by grade', () => {
  // Both grades have a subject called 数学, with id 2 in grade 7 and 12 in grade 8, so a match by
  // name alone would go unnoticed without the id check.
  it('offers the subjects of the chosen grade, and a grade change brings its own first subject', async () => {
    service({
      'GET /basis/subject/all': ok({
        data: [
          { id: 2, name: '数学', gradeId: 7 },
          { id: 3, name: '语文', gradeId: 7 },
          { id: 12, name: '数学', gradeId: 8 },
        ],
      }),
    })
    const s = await openHub()
    expect(s.state.subjectSelectOptions).toEqual([{ value: '2', text: '数学' }, { value: '3', text: '语文' }])
    // Subject 3 exists only in grade 7. Moving to grade 8 has to replace it with 12.
    s.onSubjectSelectChange('3')
    s.onGradeChange('8')
    await t.flush()
    expect(s.state.subjectSelectOptions).toEqual([{ value: '12', text: '数学' }])
    expect(s.state.selectedSubject).toBe('12')
    // The knowledge points must be requested with the new subject; a query sent before the
    // replacement would still carry subject 3.
    expect(t.http.requests.at(-1)?.url).toContain('gradeId=8&subjectId=12')
  })
})

describe('practice hub: starting', () => {
  // The expected addresses also fix the defaults: 10 questions, and difficulty 3,4. The question
  // count is shared between popups, so 50 chosen in one reaches the mock exam, while the daily
  // practice ignores it. A grade missing from the list still goes into the address, but its name
  // is left out of the title.
  it.each<[string, (s: Screen) => void, string]>([
    ['chapter practice with the chosen chapters and count', (s) => { s.onSelectChapter('102'); s.selectCount(20); s.confirmStart() }, '/pages/practice/quiz?type=chapter&courseId=11&chapterIds=101,102&count=20'],
    ['a random paper without knowledge points', (s) => { s.selectDifficulty('5'); s.confirmExamStart() }, '/pages/practice/quiz?type=random&subjectId=2&grade=7&difficulty=5&count=10&knowledgeIds='],
    ['a random paper with knowledge points', (s) => { s.onSelectPoint('72'); s.confirmExamStart() }, '/pages/practice/quiz?type=random&subjectId=2&grade=7&difficulty=3,4&count=10&knowledgeIds=72'],
    ['a mock exam with the count of another popup', (s) => { s.selectCount(50); s.confirmMockExamStart() }, `/pages/practice/quiz?type=exam&grade=7&subjectId=2&count=50&duration=60&title=${encodeURIComponent('初一数学模拟考试')}`],
    ['a mock exam for a grade missing from the list', (s) => { s.state.selectedGradeId = '99'; s.confirmMockExamStart() }, `/pages/practice/quiz?type=exam&grade=99&subjectId=2&count=10&duration=60&title=${encodeURIComponent('数学模拟考试')}`],
    ['the daily practice, always 10 questions', (s) => { s.selectCount(50); s.onSubjectSelectChange('3'); s.startDailyPractice() }, '/pages/practice/quiz?type=daily&subjectId=3&count=10'],
  ])('%s', async (_name, act, url) => {
    service()
    const s = await openHub()
    // A popup is opened first, so that the empty popup value at the end proves that starting
    // closed it.
    s.handleToQuiz(MODES[0])
    act(s)
    await t.flush()
    expect(lastUrl()).toBe(url)
    expect(s.state.popup).toBe('')
  })

  // The subject is removed directly in state, because loading has already picked one.
  it.each<[string, (s: Screen) => void, string]>([
    ['a mock exam without a subject', (s) => { s.state.selectedSubject = null; s.handleToQuiz(MODES[2]); s.confirmMockExamStart() }, '请选择年级和学科'],
    ['a daily practice without a subject', (s) => { s.state.selectedSubject = null; s.handleToQuiz(MODES[3]); s.startDailyPractice() }, '请选择学科'],
  ])('refuses %s and keeps the popup open', async (_name, act, text) => {
    service()
    const s = await openHub()
    // Drops toasts from loading, so the exact comparison below sees just the refusal.
    t.toasts.length = 0
    act(s)
    await t.flush()
    expect(t.toasts.map((x) => x.title)).toEqual([text])
    expect(s.state.popup).not.toBe('')
    expect(t.navigations).toEqual([])
  })

  // The hub is returned to between the two visits. Filtering on navigateTo leaves that step back
  // out of the compared list.
  it('opens the full ranking and the wrong-question book', async () => {
    service()
    const s = await openHub()
    s.openRanking()
    await t.flush()
    await shell.nav.navigateBack()
    s.openWrongQuestions()
    await t.flush()
    expect(t.navigations.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(['/pages/practice/ranking', '/pages/mine/wrong-questions'])
  })
})
