/*
 * Plays through the practice modes, the timed exam, the wrong-question book, the histories and the
 * ranking as a student would, and compares screens with the rows the service stored. Each test
 * signs in through the login screen after the student's earlier practice is deleted, which is why
 * exact counts and lists can be asserted. `answerAll` reads each question's text from the screen,
 * looks its answer up in the database and gives it rightly or wrongly, so a score is known before
 * the result page shows it. A quiz is then handed in, and `ownRecords` tells what was kept.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { DEMO, signInThroughLogin } from '../support/session.ts'
import { pageView, sleep, waitForTopPage } from '../support/phone.ts'
import { openFreshPracticeHub } from '../support/practiceHub.ts'

const app = useApp()
/**
 * Has to leave room for the one-minute exam, which runs in real time and is waited for up to 75 s.
 */
const TIMEOUT = { timeout: 150_000 }
const HUB = '/pages/practice/index'
const QUIZ = '/pages/practice/quiz'
const EXAM_QUIZ = '/pages/practice/exam-quiz'
const RESULT = '/pages/practice/result'
const DAILY_RESULT = '/pages/practice/daily-result'
const EXAM_RESULT = '/pages/practice/exam-result'
const BOOK = '/pages/mine/wrong-questions'

/**
 * For choice questions `answer` holds letters, several of them joined by commas, such as `A,C`.
 * For a question with an input box it is the text itself.
 */
interface StoredQuestion {
  id: number
  category_id: number
  answer: string
}

async function signIn(page: Page): Promise<void> {
  // Done before the login, so the app does not start with figures from an earlier test.
  forgetPractice()
  await signInThroughLogin(page)
}

/**
 * The way to the hub is passed in as an action. Here it is a tap on the tab bar; the histories
 * test passes a `goto` instead.
 */
const openHub = (page: Page): Promise<Locator> => openFreshPracticeHub(page, () => page.getByTestId('tabbar').getByRole('tab', { name: '刷题' }).tap())

/** Opens a mode's settings sheet from the hub and picks 初二 and its subject where the sheet asks. */
async function openSheet(page: Page, hub: Locator, mode: string, sheetTitle: string, subject = '数学'): Promise<Locator> {
  // The name is matched as a pattern, since the button may say more than the mode.
  await hub.getByRole('button', { name: new RegExp(mode) }).tap()
  const sheet = page.getByRole('dialog', { name: sheetTitle })
  await sheet.waitFor()
  const grade = sheet.getByLabel('选择年级')
  // Some sheets have no grade list. `count()` does not wait, so this is reliable only because the
  // sheet itself has been waited for.
  if (await grade.count()) await grade.selectOption({ label: '初二' })
  const subjectBox = sheet.getByLabel(/选择(科目|学科)/)
  // Only a real select box is set here. Where the subject is offered in another form, as the
  // buttons of the daily sheet, the choice is left to the caller.
  if ((await subjectBox.count()) && (await subjectBox.evaluate((el) => el.tagName)) === 'SELECT') await subjectBox.selectOption({ label: subject })
  return sheet
}

/**
 * The screen shows no question id, so its text is the key and must equal the stored content. If
 * several questions share a text, the first row is used.
 */
function questionByText(content: string): StoredQuestion {
  const rows = app.service.sql('SELECT id, category_id, answer FROM questions WHERE content = ?', content) as StoredQuestion[]
  assert.ok(rows.length > 0, `no question reads ${content}`)
  return rows[0]
}

/** Answers the question on screen from the bank's own answer: rightly, or wrongly when asked. */
async function answerCurrent(view: Locator, wrong = false): Promise<void> {
  const q = questionByText((await view.locator('p.content').innerText()).trim())
  // Category 4 is typed in. The right answer is sent with a space on each side, so it also shows
  // that surrounding blanks do not count against the student; a wrong one gets an extra character
  // at its end.
  if (q.category_id === 4) {
    await view.getByPlaceholder('请输入答案').fill(wrong ? `${q.answer}错` : ` ${q.answer} `)
    return
  }
  // Category 2 takes several answers and is drawn as checkboxes; the remaining ones are radio
  // buttons.
  const options = view.locator('.options').getByRole(q.category_id === 2 ? 'checkbox' : 'radio')
  // A wrong answer is one letter: B when the right answer starts with A, otherwise A. So `C` is
  // answered with A, and `A,B` with B alone, which is incomplete. A right `A,C` taps both letters.
  const letters = wrong ? [q.answer.startsWith('A') ? 'B' : 'A'] : q.answer.split(',')
  // A letter becomes a position by its character code: C is 67, less 65 gives 2, the third option.
  for (const letter of letters) await options.nth(letter.charCodeAt(0) - 65).tap()
}

/** "第 n / N 题" or "题目 n / N" on a quiz screen. */
async function positionOf(view: Locator): Promise<{ at: number; total: number }> {
  const text = await view.locator('.position').innerText()
  // "2 / 5" gives question 2 of 5. Text without this pattern gives NaN for both, which equals no
  // number.
  const [, at, total] = /(\d+) \/ (\d+)/.exec(text) ?? []
  return { at: Number(at), total: Number(total) }
}

/** Answers every question on the screen, those at `wrong` wrongly, moving on as the student does. */
async function answerAll(view: Locator, wrong: number[] = [], advance = '下一题'): Promise<number> {
  // Waits for a total that starts with 1 to 9, so a counter still at "1 / 0" is not taken for a
  // loaded quiz.
  await view.locator('.position').filter({ hasText: /1 \/ [1-9]/ }).waitFor()
  const { total } = await positionOf(view)
  for (let i = 0; i < total; i++) {
    // Waiting for the counter keeps the next step from reading the previous question's text. The
    // word boundary stops "1 / 20" from matching inside "11 / 20".
    await view.locator('.position').filter({ hasText: new RegExp(`\\b${i + 1} / ${total}`) }).waitFor()
    // Positions in `wrong` count from zero: `[1]` spoils the second question.
    await answerCurrent(view, wrong.includes(i))
    // The last question has nothing to move on to; handing in is left to the caller.
    if (i === total - 1) break
    // A single choice on the quiz moves on by itself after a moment; anything else needs a tap.
    await sleep(450)
    // Taps only if the counter has not moved. After an automatic step a further tap would skip a
    // question unanswered.
    if ((await positionOf(view)).at === i + 1) await view.getByRole('button', { name: advance }).tap()
  }
  return total
}

/**
 * Handing in takes two taps, the second in a confirmation that lies outside the quiz view and is
 * therefore sought on `page`.
 */
async function handIn(page: Page, view: Locator): Promise<void> {
  await view.getByRole('button', { name: '提交练习' }).tap()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap()
}

/**
 * A subquery in brackets, so it can stand wherever a statement needs the student's id.
 */
const DEMO_STUDENT = `(SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.phone = '${DEMO.phone}')`

/** The tests share one service: each starts with no practice of the demo student's. */
function forgetPractice(): void {
  // The assertions count exactly, for example one record or one wrong question, so rows left by an
  // earlier test would break them.
  app.service.sql(`DELETE FROM wrong_questions WHERE student_id = ${DEMO_STUDENT}`)
  app.service.sql(`DELETE FROM practice_records WHERE student_id = ${DEMO_STUDENT}`)
  app.service.sql(`DELETE FROM papers WHERE student_id = ${DEMO_STUDENT}`)
}

// The service writes its times and counts its days in China's time; a phone elsewhere would read
// "2026-12-26 07:56" as hours ahead, and "刚刚" would hold for the wrong reason.
const CHINA_PHONE = { timezoneId: 'Asia/Shanghai' }

/**
 * Ordered by id, so records come in the order they were handed in. The score is stored in
 * hundredths, 80 points as 8000, while the accuracy is a plain percentage.
 */
const ownRecords = () =>
  app.service.sql(`SELECT type, title, score_x100, accuracy FROM practice_records WHERE student_id = ${DEMO_STUDENT} ORDER BY id`) as Array<Record<string, unknown>>

describe('practice modes', () => {
  it('a chapter practice of the chosen course and chapters runs to its result', TIMEOUT, () =>
    app.withPhone('practice-chapter', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      await screenshot('practice-hub')
      const sheet = await openSheet(page, hub, '章节练习', '章节练习设置')
      await sheet.getByLabel('选择课程').selectOption({ label: '一次函数与几何综合精讲' })
      await sheet.getByRole('checkbox', { name: '一次函数的图像与性质' }).tap()
      await sheet.getByRole('button', { name: '5题' }).tap()
      await screenshot('practice-chapter-sheet')
      await sheet.getByRole('button', { name: '开始练习' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      const total = await answerAll(quiz)
      await screenshot('practice-quiz')
      await handIn(page, quiz)
      const result = await waitForTopPage(page, RESULT)
      await result.locator('.disc strong').filter({ hasText: '100' }).waitFor()
      // Opens the first folded entry of the result; the student's own answer is looked for only
      // after that.
      await result.getByRole('button', { expanded: false }).first().tap()
      await result.getByText('您的答案：').first().waitFor()
      await screenshot('practice-result')
      assert.equal(total > 0, true)
      assert.deepEqual(ownRecords().map((r) => [r.type, r.accuracy]), [['chapter', 100]])
    }))

  it('a chapter practice of one chapter shows only that chapter’s questions', TIMEOUT, () =>
    app.withPhone('practice-one-chapter', async ({ page, screenshot }) => {
      await signIn(page)
      // Three different courses, so the filter is tried on more than one set of questions.
      const chapters: Array<[course: string, chapter: string]> = [
        ['全等三角形专题突破', '倍长中线模型'],
        ['八年级物理·力与运动', '二力平衡'],
        ['古诗文阅读与鉴赏', '《岳阳楼记》精读'],
      ]
      let hub = await openHub(page)
      for (const [course, chapter] of chapters) {
        const sheet = await openSheet(page, hub, '章节练习', '章节练习设置')
        await sheet.getByLabel('选择课程').selectOption({ label: course })
        // The course's first chapter comes selected: take the one wanted, then drop the first.
        const [{ title: first }] = app.service.sql(
          'SELECT ch.title FROM course_chapters ch JOIN courses c ON c.id = ch.course_id WHERE c.name = ? ORDER BY ch.sort LIMIT 1',
          course,
        ) as Array<{ title: string }>
        // The ticked first chapter shows that the sheet now lists the chapters of the course just
        // chosen. Taps made before that could land on the previous list.
        await sheet.getByRole('checkbox', { name: first, checked: true }).waitFor()
        await sheet.getByRole('checkbox', { name: chapter }).tap()
        if (first !== chapter) await sheet.getByRole('checkbox', { name: first }).tap()
        await sheet.getByRole('checkbox', { name: chapter, checked: true }).waitFor()
        await sheet.getByRole('button', { name: '20题' }).tap()
        await sheet.getByRole('button', { name: '开始练习' }).tap()
        const quiz = await waitForTopPage(page, QUIZ)
        await quiz.locator('.position').filter({ hasText: /1 \/ [1-9]/ }).waitFor()
        // Twenty were asked for, but a chapter may hold fewer, so the number is read from the
        // screen and only required to be at least 5.
        const { total } = await positionOf(quiz)
        assert.ok(total >= 5, `${chapter} holds ${total} questions`)
        for (let i = 0; i < total; i++) {
          await quiz.locator('.position').filter({ hasText: new RegExp(`\\b${i + 1} / ${total}`) }).waitFor()
          const content = (await quiz.locator('p.content').innerText()).trim()
          const filed = app.service.sql('SELECT ch.title FROM questions q JOIN course_chapters ch ON ch.id = q.chapter_id WHERE q.content = ?', content) as Array<{ title: string }>
          // Every stored question with this text is compared, not just the first. The same text
          // filed under a second chapter would make the list longer and fail.
          assert.deepEqual(filed.map((r) => r.title), [chapter], content)
          // Named by the chapter's place in the list, 0 to 2, which keeps the titles out of the
          // file names.
          if (i === 0) await screenshot(`practice-one-chapter-${chapters.findIndex((c) => c[1] === chapter)}`)
          // Moves on without answering, since only the content of the questions is examined here.
          if (i < total - 1) await quiz.getByRole('button', { name: '下一题' }).tap()
        }
        // The quiz is left without handing it in, and the hub view is taken again for the next
        // chapter.
        await page.goBack()
        hub = await waitForTopPage(page, HUB)
      }
    }))

  it('a random paper with a wrong answer scores 80 and files the question in the book', TIMEOUT, () =>
    app.withPhone('practice-random', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      const sheet = await openSheet(page, hub, '随机组卷', '随机组卷设置')
      await sheet.getByRole('button', { name: '5题' }).tap()
      await screenshot('practice-random-sheet')
      await sheet.getByRole('button', { name: '生成试卷并开始' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      // One wrong out of five leaves 4 / 5, hence the 80 on the result and the 8000 in the record.
      await answerAll(quiz, [1])
      await quiz.getByRole('button', { name: /答题卡/ }).tap()
      await page.getByRole('dialog', { name: '答题卡' }).getByText('已答 5 / 5').waitFor()
      await screenshot('practice-answer-card')
      // Picking question 5 on the card leads to the last question, from where the quiz is handed
      // in.
      await page.getByRole('dialog', { name: '答题卡' }).getByRole('button', { name: '第5题，已答' }).tap()
      await handIn(page, quiz)
      const result = await waitForTopPage(page, RESULT)
      await result.locator('.disc strong').filter({ hasText: '80' }).waitFor()
      assert.deepEqual(ownRecords().map((r) => [r.type, r.score_x100]), [['random', 8000]])
      const wrong = app.service.sql(`SELECT COUNT(*) AS n FROM wrong_questions WHERE student_id = ${DEMO_STUDENT}`) as Array<{ n: number }>
      // Only the spoiled question is filed; the four right ones leave no row.
      assert.equal(wrong[0].n, 1)
    }))

  it('a mock exam from the hub runs on the quiz screen to the exam report', TIMEOUT, () =>
    app.withPhone('practice-mock-exam', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      const sheet = await openSheet(page, hub, '模拟考试', '模拟考试设置')
      await sheet.getByRole('button', { name: '5题' }).tap()
      await screenshot('practice-exam-sheet')
      await sheet.getByRole('button', { name: '进入考场' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      // The first and third are wrong: 3 of 5 right make 60, which still counts as a pass.
      await answerAll(quiz, [0, 2])
      await handIn(page, quiz)
      const report = await waitForTopPage(page, EXAM_RESULT)
      await report.getByRole('img', { name: '考试总分60' }).waitFor()
      await report.getByText('考试合格').waitFor()
      await report.getByRole('button', { name: '第3题回答错误' }).tap()
      // The button counts from one and the element ids from zero, so question 3 is `#q-2`.
      await report.locator('#q-2.focus').waitFor()
      await screenshot('practice-exam-result')
      assert.deepEqual(ownRecords().map((r) => [r.type, r.title]), [['exam', '初二数学模拟考试']])
    }))

  it('the daily practice shows the real streak on its result', TIMEOUT, () =>
    app.withPhone('practice-daily', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      // The daily popup offers the subjects of the grade it shows: 初二 has 物理, 一年级 has none.
      const sheet = await openSheet(page, hub, '每日一练', '每日一练')
      await sheet.getByRole('button', { name: '物理' }).tap()
      // Waits until the choice is taken up, so that the start button does not act on the earlier
      // subject.
      await sheet.getByRole('button', { name: '物理', pressed: true }).waitFor()
      await screenshot('practice-daily-sheet')
      await sheet.getByRole('button', { name: '开始练习' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      // The sheet is given no number of questions; the daily practice brings ten.
      assert.equal(await answerAll(quiz), 10)
      await handIn(page, quiz)
      const daily = await waitForTopPage(page, DAILY_RESULT)
      await daily.getByText('太棒了！今日目标达成').waitFor()
      // The student's earlier practice was deleted at sign-in, so today is the first day of the
      // streak.
      await daily.getByText('您已连续学习 1 天，继续加油！').waitFor()
      await screenshot('practice-daily-result')
    }, CHINA_PHONE))
})

describe('the timed mock exam', () => {
  it('hands itself in once when the time is up, and says so after the record is saved', TIMEOUT, () =>
    app.withPhone('practice-exam-timeout', async ({ page, screenshot }) => {
      // A paper of three questions and one minute, so the time can run out within the test. It is
      // not marked as default, which keeps it from taking the place of the paper the next test
      // expects. The subject's id is looked up by grade and name; without a match nothing is
      // inserted and the lookup below fails.
      app.service.sql(
        "INSERT INTO exam_strategies (name, grade_id, subject_id, question_count, duration, total_score, difficulty, is_default) SELECT '一分钟测验', 8, s.id, 3, 1, 100, '', 0 FROM subjects s WHERE s.grade_id = 8 AND s.name = '物理'",
      )
      const [{ id }] = app.service.sql("SELECT id FROM exam_strategies WHERE name = '一分钟测验'") as Array<{ id: number }>
      await signIn(page)
      await page.goto(`${EXAM_QUIZ}?type=exam&strategyId=${id}&title=${encodeURIComponent('一分钟测验')}`)
      const exam = await waitForTopPage(page, EXAM_QUIZ)
      // The countdown may already have ticked when it is first read, so 00:50 to 00:59 is accepted
      // beside 01:00.
      await exam.getByRole('timer').filter({ hasText: '01:00' }).or(exam.getByRole('timer').filter({ hasText: '00:5' })).first().waitFor()
      // Only one of the three questions is answered: the paper must be handed in although it is
      // incomplete.
      await answerCurrent(exam)
      await screenshot('practice-exam-quiz')
      await exam.locator('.countdown.urgent').waitFor()
      const ended = page.getByRole('dialog', { name: '考试结束' })
      // The paper lasts 60 s; the further 15 s allow for loading and saving.
      await ended.waitFor({ timeout: 75_000 })
      await ended.getByText('考试时间已到，系统已为您自动提交试卷。').waitFor()
      // Read while the message is still open and before it is confirmed, which shows that the
      // record was saved first.
      assert.deepEqual(ownRecords().map((r) => [r.type, r.title]), [['exam', '一分钟测验']])
      await screenshot('practice-exam-timeout')
      await ended.getByRole('button', { name: '确定' }).tap()
      await waitForTopPage(page, EXAM_RESULT)
      // A second hand-in could follow on leaving the exam, so it gets time to arrive before the
      // records are counted again.
      await sleep(1500)
      assert.equal(ownRecords().length, 1, 'the exam was handed in once')
    }))

  it('"重新考试" opens the default paper, whose hand-in asks first', TIMEOUT, () =>
    app.withPhone('practice-exam-retake', async ({ page, screenshot }) => {
      await signIn(page)
      await page.goto(EXAM_RESULT)
      const report = await waitForTopPage(page, EXAM_RESULT)
      // Opened without a finished exam: its empty state, whose way on is a new exam.
      await report.getByText('暂无练习结果').waitFor()
      await report.getByRole('button', { name: '重新考试' }).tap()
      const exam = await waitForTopPage(page, EXAM_QUIZ)
      await exam.locator('.position').filter({ hasText: '题目 1 / 20' }).waitFor()
      await answerAll(exam, [], '下一题')
      // This screen has its own button and dialog for handing in, so `handIn` does not fit here.
      await exam.getByRole('button', { name: '检查交卷' }).tap()
      const ask = page.getByRole('dialog', { name: '提交试卷' })
      await ask.getByText('确认完成并交卷吗？').waitFor()
      await ask.getByRole('button', { name: '现在交卷' }).tap()
      await waitForTopPage(page, EXAM_RESULT)
      await pageView(page, EXAM_RESULT).getByText('考试合格').waitFor()
      // The title tells which paper was opened, though the test never chose one. All 20 answers
      // were right, hence 100.
      assert.deepEqual(ownRecords().map((r) => [r.type, r.title, r.accuracy]), [['exam', '初二数学期中模拟卷', 100]])
      await screenshot('practice-exam-report-full')
    }))
})

/** A leftward swipe on a row, as a finger does it. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox()
  assert.ok(box, 'the row is on screen')
  // Playwright's touchscreen can tap but not drag, so the touches go through the browser's
  // debugging protocol, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page)
  // One height for the whole gesture, so it is not taken for vertical scrolling.
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight steps of 25 px move the finger 200 px to the left. On a row 360 px wide starting at 0,
  // it goes from 340 to 140.
  for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) })
  // The protocol requires an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the wrong-question book', () => {
  it('lists a wrong answer; retrying it right and marking it mastered removes it; a batch retry runs too', TIMEOUT, () =>
    app.withPhone('practice-book', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      const sheet = await openSheet(page, hub, '随机组卷', '随机组卷设置')
      await sheet.getByRole('button', { name: '5题' }).tap()
      await sheet.getByRole('button', { name: '生成试卷并开始' }).tap()
      let quiz = await waitForTopPage(page, QUIZ)
      // Three wrong answers give the 3 that the hub and the book show next.
      await answerAll(quiz, [0, 1, 2])
      await handIn(page, quiz)
      await waitForTopPage(page, RESULT)
      await page.getByRole('button', { name: '返回练习中心' }).tap()
      await waitForTopPage(page, HUB)
      await pageView(page, HUB).getByText('3题待强化').waitFor()

      await pageView(page, HUB).getByRole('button', { name: '去复习' }).tap()
      const book = await waitForTopPage(page, BOOK)
      await book.getByText('目前共有 3 道错题待复习').waitFor()
      await screenshot('practice-book')

      const firstRow = book.getByRole('button', { name: /查看错题/ }).first()
      await firstRow.tap()
      const detail = await waitForTopPage(page, '/pages/mine/question-detail')
      await detail.getByText('题目解析').waitFor()
      await screenshot('practice-question-detail')
      await detail.getByRole('button', { name: '重新挑战' }).tap()
      quiz = await waitForTopPage(page, QUIZ)
      // A retry from a question's own page. If it holds one question, `answerAll` ends right after
      // the answer, without looking for a next button.
      await answerAll(quiz)
      await handIn(page, quiz)
      await waitForTopPage(page, RESULT)
      // Two steps back lead from the result to the question's page and then to the book; the quiz
      // itself is not met on the way.
      await page.goBack()
      await waitForTopPage(page, '/pages/mine/question-detail')
      await page.goBack()
      await waitForTopPage(page, BOOK)

      // The swipe uncovers the row's button for marking it mastered, tapped next. That mark takes
      // the count from 3 to 2.
      await swipeLeft(page, book.getByRole('button', { name: /查看错题/ }).first())
      await book.getByRole('button', { name: '掌握' }).first().tap()
      await page.getByText('标记为已掌握！').waitFor()
      await book.getByText('目前共有 2 道错题待复习').waitFor()
      await screenshot('practice-book-mastered')

      await book.getByRole('button', { name: '错题重练' }).tap()
      const retry = page.getByRole('dialog', { name: '选择重练题量' })
      // Two questions are left, and the dialog comes with that number already chosen.
      await retry.getByRole('radio', { name: '2 题', checked: true }).waitFor()
      await screenshot('practice-book-retry')
      await retry.getByRole('button', { name: '开始挑战' }).tap()
      quiz = await waitForTopPage(page, QUIZ)
      assert.equal(await answerAll(quiz), 2)
      await handIn(page, quiz)
      await waitForTopPage(page, RESULT)
      // Three hand-ins in order: the paper, the single retry and the batch.
      assert.deepEqual(ownRecords().map((r) => r.type), ['random', 'redo', 'wrong_batch'])
      const left = app.service.sql(`SELECT COUNT(*) AS n FROM wrong_questions WHERE status = '0' AND student_id = ${DEMO_STUDENT}`) as Array<{ n: number }>
      // Still 2 after both were answered rightly in the batch: a right answer alone does not take
      // a question out of the book.
      assert.equal(left[0].n, 2)
    }))
})

describe('histories and ranking', () => {
  it('the histories list the records and reopen a past result; the ranking masks every name but the student’s own', TIMEOUT, () =>
    app.withPhone('practice-histories', async ({ page, screenshot }) => {
      await signIn(page)
      const hub = await openHub(page)
      const sheet = await openSheet(page, hub, '随机组卷', '随机组卷设置')
      await sheet.getByRole('button', { name: '5题' }).tap()
      await sheet.getByRole('button', { name: '生成试卷并开始' }).tap()
      const quiz = await waitForTopPage(page, QUIZ)
      // The last of five is wrong, so 80 is expected wherever this run shows up again.
      await answerAll(quiz, [4])
      await handIn(page, quiz)
      await waitForTopPage(page, RESULT)

      // A full page load drops what the app held in memory from the run, so the list and the
      // reopened result cannot simply be left over.
      await page.goto('/pages/mine/exam-history')
      const scores = await waitForTopPage(page, '/pages/mine/exam-history')
      await scores.getByRole('tab', { name: '随机组卷' }).tap()
      const card = scores.getByRole('button', { name: /练习记录/ }).first()
      await card.getByText('得分率：80%').waitFor()
      await screenshot('practice-exam-history')
      await card.tap()
      const reopened = await waitForTopPage(page, RESULT)
      await reopened.locator('.disc strong').filter({ hasText: '80' }).waitFor()

      await page.goto('/pages/mine/practice-history')
      const records = await waitForTopPage(page, '/pages/mine/practice-history')
      await records.getByRole('tab', { name: '随机组卷' }).tap()
      await records.getByText('刚刚').first().waitFor()
      await screenshot('practice-practice-history')
      // The same result is opened from the second history too, since each list has its own way to
      // it.
      await records.getByRole('button', { name: /查看详情/ }).first().tap()
      await (await waitForTopPage(page, RESULT)).locator('.disc strong').filter({ hasText: '80' }).waitFor()

      const hubAgain = await openFreshPracticeHub(page, () => page.goto(HUB))
      await hubAgain.getByRole('button', { name: '完整榜单' }).tap()
      const ranking = await waitForTopPage(page, '/pages/practice/ranking')
      await ranking.getByText('年度学霸榜').waitFor()
      // The student sees his own name whole, the others' partly hidden.
      await ranking.getByText('林晓雨', { exact: true }).waitFor()
      // The masked form of the student's own name must not appear beside the whole one.
      assert.equal(await ranking.getByText('林*雨').count(), 0)
      // One visible character, one or more asterisks, one visible character: at least one other
      // name is masked in this way.
      await ranking.getByText(/^\S\*+\S$/).first().waitFor()
      // Eleven digits starting with 1 and then 3 to 9, the form of a mainland Chinese mobile
      // number.
      assert.equal(await ranking.getByText(/1[3-9]\d{9}/).count(), 0, 'no phone number shows')
      await screenshot('practice-ranking')
    }, CHINA_PHONE))
})
