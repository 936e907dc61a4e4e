/*
 * Drives a phone-sized app in a real browser against a running service and checks when course
 * videos play, when they are refused and which study progress reaches the database. Each test
 * signs in by filling local storage before the app starts, sets up device bindings directly in
 * SQL, opens a page by full navigation and then judges the outcome by the video element's own time
 * or by rows read back. All tests go through one `app`, so the binding helpers look for their row
 * before inserting it. A binding has to be in place before the page that depends on it is opened.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS } from '../support/chromium.ts'
import { useApp } from '../support/harness.ts'
import { DEMO } from '../support/session.ts'
import { sleep, waitForTopPage, type Phone } from '../support/phone.ts'

const app = useApp({ launchArgs: FAKE_CAMERA_ARGS })
/**
 * Limit for a whole test. It sits well above the inner waits, 20 s for playback and 10 s for a
 * database poll, so that those fail first and say what was missing.
 */
const TIMEOUT = { timeout: 120_000 }
const DETAIL = '/pages/course/detail'
const TRIAL = '/pages/course/trial-detail'
/**
 * The same id goes into the phone's local storage and into `activation_bindings`. If the two
 * differed, the service would take this phone for an unbound one.
 */
const DEVICE_ID = 'e2e-phone-0001'
// The service counts study days in China's calendar; the phone lives there too.
const PHONE = { timezoneId: 'Asia/Shanghai', permissions: ['camera'] }

type Row = Record<string, unknown>

/**
 * Looks the course up by name so that no test depends on the ids the seed handed out. An unknown
 * name fails here, on reading `id` of nothing.
 */
const courseId = (name: string) => (app.service.sql('SELECT id FROM courses WHERE name = ?', name) as Array<{ id: number }>)[0].id
/**
 * The order matters: tests pair the first and second id with the first and second row of the
 * chapter list on screen.
 */
const chapterIds = (course: number) =>
  (app.service.sql('SELECT id FROM course_chapters WHERE course_id = ? ORDER BY sort, id', course) as Array<{ id: number }>).map((r) => r.id)
const demoStudentId = () =>
  (app.service.sql("SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.user_name = ?", DEMO.phone) as Array<{ id: number }>)[0].id
/**
 * Gives undefined while the chapter has no record. `updated_at` is selected so that a
 * before-and-after comparison also notices a write that stored the same figures again.
 */
const progressRow = (course: number, chapter: number) =>
  (app.service.sql('SELECT progress_hundredths, status, last_position, updated_at FROM chapter_progress WHERE student_id = ? AND course_id = ? AND chapter_id = ?', demoStudentId(), course, chapter) as Row[])[0]

/** Signs the demo student in as the login screen leaves him: token, student id and this phone's device id stored. */
async function signedIn(phone: Phone): Promise<void> {
  const post = await fetch(`${app.service.url}/app-api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password, code: '', uuid: '' }),
  })
  // The token comes from the service's own login and the student id is asked for with that token,
  // so the values stored below belong to one real session.
  const { token } = (await post.json()) as { token: string }
  const info = (await (await fetch(`${app.service.url}/app-api/getInfo`, { headers: { authorization: `Bearer ${token}` } })).json()) as { studentId: number }
  // An init script runs before the page's own scripts, so the app finds its session at startup. It
  // has to be registered before the first `goto`.
  await phone.context.addInitScript(
    ([t, s, d]) => {
      // The script runs again on every page load. Once a token is there, storage stays as the app
      // left it.
      if (window.localStorage.getItem('App-Token')) return
      // Values are stored as JSON, so a token abc is written with its quotes, as "abc".
      window.localStorage.setItem('App-Token', JSON.stringify(t))
      window.localStorage.setItem('student_id', JSON.stringify(s))
      window.localStorage.setItem('local_device_binding_id', JSON.stringify(d))
    },
    [token, info.studentId, DEVICE_ID] as const,
  )
}

/**
 * Loads the path in full and waits for its view. The view is known by path alone, so
 * `/pages/course/detail?id=3` is waited for as `/pages/course/detail`. Callers search inside the
 * returned locator; dialogs and toasts are looked for on `page`.
 */
async function openPage(page: Page, path: string): Promise<Locator> {
  await page.goto(path)
  return waitForTopPage(page, path.split('?')[0])
}

/** The current time of the player on this page, or null while there is none. */
const playerTime = (view: Locator) => view.evaluate((el) => el.querySelector('video')?.currentTime ?? null)

/**
 * Polls the player until its time reaches `atLeast` and returns the time actually read, which may
 * be higher: asked for 3, it can return 3.2. A missing player counts as not there yet, not as a
 * failure.
 */
async function waitForPlayback(view: Locator, atLeast: number): Promise<number> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const time = await playerTime(view)
    if (time !== null && time >= atLeast) return time
    // Checked after the reading, so a last look is taken even when the deadline has just passed,
    // and the message can name the last time seen.
    if (Date.now() > deadline) throw new Error(`The video did not reach ${atLeast} s (it is at ${time}).`)
    await sleep(200)
  }
}

/**
 * Polls a synchronous read, mostly a database query, until it gives something truthy. A result of
 * 0 or an empty string would also count as not yet, so callers return a row or a boolean.
 */
async function waitFor<T>(what: string, read: () => T | undefined | null | false, timeout = 10_000): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = read()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`)
    await sleep(150)
  }
}

describe('course detail', () => {
  it('plays a trial course at once, and a formal course only once a fresh photo passed the face check', TIMEOUT, () =>
    app.withPhone(
      'course-detail-verify',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        // A trial lesson plays on the course page only on the device its key is bound to.
        bindTrial(courseId('光的折射趣味实验'))
        const trial = await openPage(page, `${DETAIL}?id=${courseId('光的折射趣味实验')}`)
        await trial.getByRole('button', { name: '播放光的折射趣味实验' }).tap()
        await waitForPlayback(trial, 1)
        // `count()` looks once and does not wait. The absence means something because playback has
        // already been confirmed.
        assert.equal(await trial.getByText('正式课程播放需人脸核身').count(), 0)
        await screenshot('course-detail-trial')

        // The formal course is held on another phone: this one is led to the activation that binds it.
        const elsewhere = await openPage(page, `${DETAIL}?id=${courseId('一次函数与几何综合精讲')}`)
        await elsewhere.getByText('激活课程解锁精彩内容').waitFor()
        await elsewhere.getByRole('button', { name: '立即激活课程' }).waitFor()
        // Null means there is no video element at all, not merely a paused one.
        assert.equal(await playerTime(elsewhere), null)
        await screenshot('course-detail-other-device')
        // Has to follow the checks above: with this row in place the course no longer leads to
        // activation.
        bindFormal()

        // Bound here, it opens on the verification panel; its second chapter asks for the face.
        const formal = await openPage(page, `${DETAIL}?id=${courseId('一次函数与几何综合精讲')}`)
        const panel = formal.getByRole('button', { name: /正式课程播放需人脸核身/ })
        await panel.waitFor()
        await formal.getByRole('tab', { name: '目录' }).tap()
        // `nth` counts from zero, so this is the second chapter.
        await formal.getByRole('listitem').nth(1).getByRole('button').tap()
        // A locator is resolved anew at each use, so this one serves both times the camera opens.
        const camera = page.getByRole('dialog', { name: '拍照' })
        await camera.getByLabel('相机画面').waitFor()
        // The cancelled attempt comes first, to show that backing out returns to the panel and
        // creates no player.
        await camera.getByRole('button', { name: '取消' }).tap()
        await panel.waitFor()
        assert.equal(await playerTime(formal), null)
        await screenshot('course-detail-verify-panel')

        await panel.tap()
        await camera.getByLabel('相机画面').waitFor()
        await sleep(500)
        await screenshot('camera-capture')
        await camera.getByRole('button', { name: '拍照' }).tap()
        await page.getByText('验证成功').waitFor()
        const play = formal.getByRole('button', { name: '播放一次函数与几何综合精讲' })
        await play.waitFor()
        const checks = app.service.sql('SELECT passed FROM face_checks WHERE student_id = ?', demoStudentId()) as Row[]
        // Exactly one row: the cancelled attempt left no check behind, and the photo taken
        // afterwards passed.
        assert.deepEqual(checks, [{ passed: 1 }])
        await play.tap()
        await waitForPlayback(formal, 1)
        // `currentSrc` is the address the browser really loaded. Chapter 2 here shows that the
        // chapter tapped before the check was kept through the cancel and the second opening.
        assert.match(await formal.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc), /chapter-02\.mp4/)
        await screenshot('course-detail-formal-playing')
      },
      PHONE,
    ),
  )

  it('saves a chapter when the student switches, and resumes it from where he stopped', TIMEOUT, () =>
    app.withPhone(
      'course-detail-progress',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        const id = courseId('全等三角形专题突破')
        const [first, second] = chapterIds(id)
        const view = await openPage(page, `${DETAIL}?id=${id}`)
        await view.getByRole('tab', { name: '目录' }).tap()
        const rows = view.getByRole('listitem')
        await rows.first().getByRole('button').tap()
        // Three seconds in, the position to be saved is clearly different from a fresh start.
        const reached = await waitForPlayback(view, 3)
        await screenshot('course-detail-chapters')
        await rows.nth(1).getByRole('button').tap()
        // The save reaches the database some time after the tap, so the row is polled. A row still
        // at 2 keeps the wait going, because the switch happened at 3 or later.
        const saved = await waitFor('the first chapter to be saved', () => {
          const row = progressRow(id, first)
          return row && (row.last_position as number) >= 3 ? row : undefined
        })
        // Playback went on between the reading and the switch. Reached at 3.2, the saved position
        // may be up to 5: rounded up to 4, plus one second for the screenshot and the tap.
        assert.ok((saved.last_position as number) <= Math.ceil(reached) + 1)
        await waitForPlayback(view, 1)

        // Leave, come back: the first chapter starts where it stopped.
        await page.getByRole('button', { name: '返回' }).tap().catch(() => undefined)
        const again = await openPage(page, `${DETAIL}?id=${id}`)
        await again.getByRole('tab', { name: '目录' }).tap()
        await again.getByRole('listitem').first().getByRole('button').tap()
        // Half a second of slack below the saved position: with 4 saved, 3.5 is enough.
        const resumed = await waitForPlayback(again, (saved.last_position as number) - 0.5)
        assert.ok(resumed >= (saved.last_position as number) - 0.5, `resumed at ${resumed}`)
        assert.ok(progressRow(id, second), 'the second chapter has its own record')
      },
      PHONE,
    ),
  )

  it('leaves the service progress alone when the student opens a chapter and goes without playing', TIMEOUT, () =>
    app.withPhone(
      'course-detail-unplayed',
      async (phone) => {
        const { page } = phone
        await signedIn(phone)
        bindFormal()
        const id = courseId('一次函数与几何综合精讲')
        const chapters = chapterIds(id)
        // Taken before the page opens. Chapters without a record stay in the list as undefined, so
        // a record created by mistake shows up as a difference too.
        const before = chapters.map((c) => progressRow(id, c))
        // Without any stored progress the final comparison would hold for a course that had
        // nothing to lose.
        assert.ok(before.some(Boolean), 'the seed holds progress for this course')
        const view = await openPage(page, `${DETAIL}?id=${id}`)
        // This text shows that the page has its progress loaded; leaving earlier would not test
        // the case.
        await view.getByText('上次学至').waitFor()
        await view.getByRole('tab', { name: '目录' }).tap()
        await page.evaluate(() => history.back())
        // There is no event to wait for when nothing should happen, so a mistaken report gets a
        // fixed time to arrive.
        await sleep(1500)
        assert.deepEqual(
          chapters.map((c) => progressRow(id, c)),
          before,
        )
      },
      PHONE,
    ),
  )
})

describe('courses not open, and the exchanged video', () => {
  it('shows a locked and an expired course with the way to open them, and plays an exchanged video at once', TIMEOUT, () =>
    app.withPhone(
      'course-detail-closed',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        const locked = await openPage(page, `${DETAIL}?id=${courseId('八年级物理·力与运动')}`)
        await locked.getByText('购买课程后输入激活码完成开通').waitFor()
        await locked.getByRole('button', { name: '购买后激活' }).waitFor()
        assert.equal(await locked.getByText('上次学至').count(), 0)
        // Each figure stands over its name: "7" over "课时".
        const [figure, term] = await Promise.all([locked.getByRole('definition').first().boundingBox(), locked.getByRole('term').first().boundingBox()])
        // Page coordinates grow downwards, so the smaller y is the higher element. A box is null
        // when its element is not visible.
        assert.ok(figure && term && figure.y < term.y, 'the lessons figure stands above "课时"')
        await screenshot('course-detail-locked')

        const expired = await openPage(page, `${DETAIL}?id=${courseId('中国的自然环境')}`)
        await expired.getByText('课程授权已过期，请重新激活').waitFor()
        await expired.getByRole('button', { name: '重新激活' }).first().waitFor()
        assert.equal(await playerTime(expired), null)
        await screenshot('course-detail-expired')

        // The mall hands over a video address; a free chapter's signed one stands in for it.
        const detail = (await (await fetch(`${app.service.url}/app-api/course/course/${courseId('八年级物理·力与运动')}`)).json()) as {
          data: { chapters: Array<{ videoUrl?: string }> }
        }
        // The request carries no token, and the first chapter that still has an address is taken.
        // The empty string makes the next assertion fail with its message when none has one.
        const address = detail.data.chapters.find((c) => c.videoUrl)?.videoUrl ?? ''
        assert.ok(address, 'a free chapter has an address')
        // The address may contain `?` and `&` of its own. Encoded, it stays a single parameter and
        // `openPage` still cuts the path at the right question mark.
        const video = await openPage(page, `/pages/course/video?url=${encodeURIComponent(address)}&title=${encodeURIComponent('兑换课程：力的概念')}`)
        await page.getByRole('heading', { level: 1, name: '兑换课程：力的概念' }).waitFor()
        await video.getByText('正在为您播放兑换的视频内容').waitFor()
        await waitForPlayback(video, 1)
        await screenshot('course-video')
      },
      PHONE,
    ),
  )
})

/** Binds this phone to the demo student's formal code held on one other phone, as formal activation does. */
function bindFormal(): void {
  const code = (app.service.sql("SELECT id FROM activation_codes WHERE code = 'QLFunc8MathDemo1'") as Array<{ id: number }>)[0].id
  // Makes repeated calls harmless: the phone is bound once and no second row is added.
  if ((app.service.sql('SELECT id FROM activation_bindings WHERE code_id = ? AND device_id = ?', code, DEVICE_ID) as Row[]).length) return
  // Slot 2, since the code is already held on another phone.
  app.service.sql('INSERT INTO activation_bindings (code_id, slot, device_id, student_id, bound_at) VALUES (?, 2, ?, ?, ?)', code, DEVICE_ID, demoStudentId(), Date.now())
}

/** Binds this phone to the demo student's trial of the course, as trial activation does. */
function bindTrial(course: number): void {
  // The activation domain's tables, where it has not arrived on this branch yet; its migration makes them otherwise.
  app.service.sql(`CREATE TABLE IF NOT EXISTS activation_codes (id INTEGER PRIMARY KEY, code TEXT NOT NULL, type TEXT NOT NULL, course_id INTEGER,
    grade_id INTEGER, status TEXT NOT NULL, student_id INTEGER, max_devices INTEGER NOT NULL, valid_days INTEGER NOT NULL, activate_deadline INTEGER,
    authorized_at INTEGER, activated_at INTEGER, expires_at INTEGER, created_at INTEGER NOT NULL)`)
  app.service.sql(`CREATE TABLE IF NOT EXISTS activation_bindings (id INTEGER PRIMARY KEY, code_id INTEGER NOT NULL, slot INTEGER NOT NULL,
    device_id TEXT NOT NULL, student_id INTEGER NOT NULL, bound_at INTEGER NOT NULL)`)
  // The code's text carries the course id, so each course has its own: `E2ETRIAL7` for course 7.
  // Code and binding are inserted together below, so finding the code is enough to stop.
  if ((app.service.sql('SELECT id FROM activation_codes WHERE code = ?', `E2ETRIAL${course}`) as Row[]).length) return
  const now = Date.now()
  // Authorised and activated now, for one device and 30 days. The expiry agrees with `valid_days`:
  // 30 × 86,400,000 ms is 2,592,000,000 ms after `now`.
  app.service.sql(
    `INSERT INTO activation_codes (code, type, course_id, grade_id, status, student_id, max_devices, valid_days, activate_deadline, authorized_at, activated_at, expires_at, created_at)
     VALUES (?, '1', ?, NULL, '2', ?, 1, 30, NULL, ?, ?, ?, ?)`,
    `E2ETRIAL${course}`,
    course,
    demoStudentId(),
    now,
    now,
    now + 30 * 86_400_000,
    now,
  )
  // The database assigns the id, so it is read back by the code's text for the binding.
  const code = (app.service.sql('SELECT id FROM activation_codes WHERE code = ?', `E2ETRIAL${course}`) as Array<{ id: number }>)[0].id
  app.service.sql('INSERT INTO activation_bindings (code_id, slot, device_id, student_id, bound_at) VALUES (?, 1, ?, ?, ?)', code, DEVICE_ID, demoStudentId(), now)
}

describe('trial lessons', () => {
  it('creates no player from an address that arrives while the page is hidden, and gives up a stalled one', TIMEOUT, () =>
    app.withPhone(
      'trial-player',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        const id = courseId('光的折射趣味实验')
        bindTrial(id)
        // Installed before any page opens, so that the app's timers belong to this clock. It runs
        // at normal speed until `fastForward` moves it.
        await page.clock.install()

        const centre = await openPage(page, '/pages/course/trial')
        await centre.getByRole('button', { name: /光的折射趣味实验/ }).waitFor()
        await screenshot('trial-centre')

        // The address request waits while the app goes to the background.
        let releaseAddress: () => void = () => undefined
        await page.route('**/play-url', async (route) => {
          await new Promise<void>((resolve) => (releaseAddress = resolve))
          await route.continue()
        })
        const view = await openPage(page, `${TRIAL}?id=${id}`)
        await view.getByRole('button', { name: '点击播放（可继续上次进度）' }).tap()
        await view.getByRole('button', { name: '正在获取播放地址...' }).waitFor()
        // The order is the case under test: hidden first, then the address arrives, then visible
        // again.
        await setVisible(page, false)
        releaseAddress()
        await sleep(1000)
        await setVisible(page, true)
        await view.getByRole('button', { name: /^点击播放/ }).waitFor()
        assert.equal(await playerTime(view), null)
        // The next tap needs its address at once; with the route still in place it would wait for
        // another release.
        await page.unroute('**/play-url')

        // Now the video's first seconds arrive (the browser reads it in blocks of 32 KB) and the rest never does.
        await page.route('**/media/videos/**', async (route) => {
          const range = route.request().headers()['range'] ?? 'bytes=0-'
          // The request is neither answered nor aborted. An abort would reach the player as an
          // error, which is a different case from waiting for data.
          if (!range.startsWith('bytes=0-')) return // never answered: the player starves
          const full = await route.fetch()
          // 65,536 bytes, announced as `bytes 0-65535` of the full length, so the player knows
          // there is more and keeps asking for it.
          const body = (await full.body()).subarray(0, 64 * 1024)
          await route.fulfill({
            status: 206,
            headers: { 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-range': `bytes 0-${body.length - 1}/${full.headers()['content-length']}` },
            body,
          })
        })
        await view.getByRole('button', { name: /^点击播放/ }).tap()
        await waitForPlayback(view, 0.5)
        await screenshot('trial-playing')
        // The player runs out of data and waits: the stall watch starts.
        await view.locator('video').evaluate(
          (video: HTMLVideoElement) =>
            new Promise<void>((resolve) => {
              // The player may have run dry before this script looks. Its event would then be
              // past, and waiting for it would not end.
              if (video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) resolve()
              else video.addEventListener('waiting', () => resolve(), { once: true })
            }),
        )
        // The browser sends one more time update at the same place a moment after "waiting"; it
        // must not call the watch off. The page's clock then runs the rest of the 20 s fast.
        await sleep(1_000)
        await page.clock.fastForward(18_000)
        assert.notEqual(await playerTime(view), null, 'still waiting after 19 s')
        // About 1 s of real time, then 18 s and 2 s moved forward, make 21 s and pass the 20 s
        // limit.
        await page.clock.fastForward(2_000)
        await view.getByRole('button', { name: '视频加载超时，点击重试' }).waitFor()
        assert.equal(await playerTime(view), null)
        await screenshot('trial-stalled')
      },
      PHONE,
    ),
  )
})

describe('trial lessons on a new phone', () => {
  it('says why an activated trial does not play on a phone not bound to it, and leads to binding this one', TIMEOUT, () =>
    app.withPhone(
      'trial-unbound',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        // Another phone than the one the other tests bind.
        await phone.context.addInitScript(() => window.localStorage.setItem('local_device_binding_id', JSON.stringify('e2e-phone-new-0002')))
        const id = courseId('光的折射趣味实验')
        // Nothing is bound for this device id, so the tap below must be refused.
        const view = await openPage(page, `${TRIAL}?id=${id}`)
        await view.getByRole('button', { name: /^点击播放/ }).tap()
        await page.getByText('该试听课未绑定当前设备，请在激活页面绑定本设备').waitFor()
        assert.equal(await page.getByText('当前操作没有权限').count(), 0)
        await screenshot('trial-unbound')
        // Reached without another tap: the app goes to the activation page by itself after the
        // message.
        await waitForTopPage(page, '/pages/course/activate')
      },
      PHONE,
    ),
  )
})

/**
 * Puts an own `visibilityState` on `document`, hiding the browser's read-only one, and then sends
 * the event by which pages learn of the change. `configurable` is needed because the property is
 * defined a second time when the page is shown again. The value has to be set before the event,
 * since listeners read it then.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

describe('my study', () => {
  it('shows the seeded courses and week, with what was just studied', TIMEOUT, () =>
    app.withPhone(
      'my-study',
      async (phone) => {
        const { page, screenshot } = phone
        await signedIn(phone)
        const id = courseId('全等三角形专题突破')
        const view = await openPage(page, `${DETAIL}?id=${id}`)
        await view.getByRole('tab', { name: '目录' }).tap()
        // The sum over no rows is null in SQL; `COALESCE` turns it into 0, so the comparison also
        // works before the first study day.
        const studied = () =>
          Number((app.service.sql('SELECT COALESCE(SUM(seconds), 0) AS s FROM study_days WHERE student_id = ? AND course_id = ?', demoStudentId(), id) as Array<{ s: number }>)[0].s)
        const before = studied()
        await view.getByRole('listitem').first().getByRole('button').tap()
        // The chapter resumes where the seed left it: two seconds of playback from there.
        const resumedAt = await waitForPlayback(view, 0.1)
        await waitForPlayback(view, resumedAt + 2)
        await page.evaluate(() => document.querySelector('video')?.pause())
        // The pause sends its report without waiting; leaving the page at once could cut it off.
        await waitFor('the pause to be credited', () => studied() > before)

        const progress = await openPage(page, '/pages/mine/learning-progress')
        await progress.getByText('学习总时长').waitFor()
        await progress.getByText('全等三角形专题突破').first().waitFor()
        const chart = progress.getByRole('img', { name: /次/ })
        const summary = (await chart.getAttribute('aria-label')) ?? ''
        // The chart is read through its label, one part for each day. A part ending in "3次" gives
        // 3, and one without such an ending gives NaN, which fails the comparisons below.
        const days = summary.split('，').map((d) => Number(/(\d+)次$/.exec(d)?.[1]))
        assert.equal(days.length, 7)
        // The days run from oldest to newest, so the last of the seven is today.
        assert.ok(days[6] >= 1, `today counts what was just studied: ${summary}`)
        assert.ok(days.slice(0, 6).filter((n) => n > 0).length >= 3, `the seeded week shows: ${summary}`)
        await screenshot('learning-progress')

        const mine = await openPage(page, '/pages/mine/course/index')
        await mine.getByRole('tab', { name: '正式课程' }).waitFor()
        await mine.getByRole('button', { name: /^一次函数与几何综合精讲，/ }).waitFor()
        await screenshot('my-courses')
        await mine.getByRole('tab', { name: '试听课程' }).tap()
        await mine.getByRole('tabpanel').getByRole('button').first().waitFor()
        // A missing field would be printed as this word. The list is waited for first, so the
        // absence is not that of an empty page.
        assert.equal(await mine.getByText('undefined').count(), 0)
      },
      PHONE,
    ),
  )
})

