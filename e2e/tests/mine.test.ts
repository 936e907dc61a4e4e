import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { useApp } from '../support/harness.ts'
import { join } from 'node:path'
import { openHomeClosingAnnouncement, pageView, sleep, waitForAddress, waitForTopPage } from '../support/phone.ts'
import { ROOT } from '../support/service.ts'
import { DEMO, signInThroughLogin } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
/**
 * Bare paths without a query. They serve as addresses to load, as names of the page expected on
 * top, and for comparison with the URL's pathname.
 */
const LOGIN = '/pages/login'
const HOME = '/pages/index'
const MINE = '/pages/mine/index'
const SETTINGS = '/pages/mine/setting/index'
const ABOUT = '/pages/mine/about/index'
const INFO = '/pages/mine/info/index'
const EDIT = '/pages/mine/info/edit'
// A real picture, so that the app's compression has something to draw.
const PICTURE = join(ROOT, 'public', 'static', 'logo.png')

/** Calls the service as the app would, outside the browser. */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.service.url}/app-api${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // Answers are returned whatever the HTTP status; the tests look at the code field inside the
  // JSON, such as 200 or 401.
  return (await response.json()) as Record<string, unknown>
}

/** A new account made through registration, with the captcha the service issued. */
async function registerStudent(phone: string, password: string): Promise<void> {
  const captcha = await api('/captchaImage')
  // If the service issues no captcha there is no uuid, and both uuid and code are sent empty.
  // Otherwise the answer is looked up from the service by uuid, since the picture cannot be read
  // here.
  const uuid = String(captcha.uuid ?? '')
  const answer = await api('/register', {
    method: 'POST',
    body: { username: phone, password, confirmPassword: password, inviteCode: '', code: uuid ? app.service.captchaAnswer(uuid) : '', uuid },
  })
  // Stops here with the service's own message; otherwise a failed registration would surface only
  // as a confusing sign-in failure later.
  assert.equal(answer.code, 200, String(answer.msg))
}

/**
 * With only a page it signs in the demo student; the account deletion test passes its own phone
 * and password.
 */
const signIn = signInThroughLogin

async function openMineTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).tap()
  return waitForTopPage(page, MINE)
}

/** Waits until the picture has loaded from the service, not merely been given an address. */
const shown = (page: Page, selector: string) =>
  page.waitForFunction((css) => (document.querySelector<HTMLImageElement>(css)?.naturalWidth ?? 0) > 0, selector)

/**
 * Values are stored as JSON text, so the text "abc" with its quotes comes back as a plain string,
 * and a missing key gives null. The function runs inside the page and cannot see variables here,
 * which is why the key is passed as an argument.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = window.localStorage.getItem(k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)

/**
 * Gives the page a camera that films `qrText` as a QR code (or a blank card without it), so the
 * app's own scanner reads real frames.
 */
async function fakeCamera(page: Page, qrText: string | null): Promise<void> {
  // Call this before the first navigation, because an init script affects only documents loaded
  // after it is added. The QR picture is 360 pixels wide and is drawn centred on the 640 by 480
  // canvas: (640 - 360) / 2 = 140 and (480 - 360) / 2 = 60. An empty image leaves just the plain
  // background. The picture is decoded before the first paint, so no frame lacks the code, and
  // repainting every 50 ms keeps frames coming, as a captured canvas delivers new ones only when
  // it is drawn on.
  const image = qrText === null ? '' : await QRCode.toDataURL(qrText, { margin: 2, width: 360 })
  // A script text, not a function: the test runner's compiler would wrap named functions in a
  // helper the page does not have.
  await page.addInitScript(`(() => {
    const src = ${JSON.stringify(image)}
    const devices = navigator.mediaDevices || {}
    Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true })
    devices.getUserMedia = async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const context = canvas.getContext('2d')
      const qr = src ? new Image() : null
      if (qr) {
        qr.src = src
        await qr.decode()
      }
      const paint = () => {
        context.fillStyle = '#f2f2f2'
        context.fillRect(0, 0, 640, 480)
        if (qr) context.drawImage(qr, 140, 60, 360, 360)
      }
      paint()
      setInterval(paint, 50)
      return canvas.captureStream(20)
    }
  })()`)
}

describe('mine hub', () => {
  it('works signed out: no name, dashes, and a sign-in request for personal entries', TIMEOUT, () =>
    app.withPhone('mine-signed-out', async ({ page, screenshot }) => {
      await openHomeClosingAnnouncement(page, HOME)
      const mine = await openMineTab(page)
      await mine.getByText('未登录', { exact: true }).waitFor()
      await mine.getByText('点击登录开启学习').waitFor()
      // count() does not wait, so the two texts above are awaited first; by then the signed-out
      // view is rendered and its three dashes can be counted.
      assert.equal(await mine.getByText('--', { exact: true }).count(), 3)
      assert.equal(await mine.getByRole('button', { name: '退出当前账号' }).count(), 0)
      await screenshot('mine-signed-out')

      await mine.getByRole('button', { name: '我的错题' }).tap()
      await page.getByText('请先登录后操作').waitFor()
      // The request to sign in is only a message: the hub must still be the current page. Tapping
      // the name area below is what leads to the login page.
      assert.equal(new URL(page.url()).pathname, MINE)
      await mine.getByRole('button', { name: /未登录/ }).tap()
      await waitForTopPage(page, LOGIN)
    }))

  it('shows the signed-in student with balance and counters', TIMEOUT, () =>
    app.withPhone('mine-signed-in', async ({ page, screenshot }) => {
      await signIn(page)
      const mine = await openMineTab(page)
      await mine.getByText('林晓雨', { exact: true }).waitFor()
      // Relies on the demo student starting with 120 coins, so changing the demo data means
      // changing this as well.
      await mine.getByRole('button', { name: /学币余额 120/ }).waitFor()
      await mine.getByRole('button', { name: '退出当前账号' }).waitFor()
      const begun = app.service.sql(
        `SELECT COUNT(*) AS n FROM course_progress p JOIN students s ON s.id = p.student_id JOIN users u ON u.id = s.user_id WHERE u.user_name = ?`,
        DEMO.phone,
      ) as Array<{ n: number }>
      // Guards the next check: with no course begun, a counter that merely shows 0 by default
      // would pass.
      assert.ok(begun[0].n > 0)
      // Searched inside the one counter, since the same number may stand elsewhere on the page.
      await mine.locator('.counter').filter({ hasText: '已学课程' }).getByText(String(begun[0].n), { exact: true }).waitFor()
      for (const name of ['我的课程', '扫一扫', '我的错题', '积分商城', '领券中心', '我的拼团']) {
        await mine.getByRole('button', { name, exact: true }).waitFor()
      }
      // No check depends on this pause; it only delays the screenshot.
      await sleep(300)
      await screenshot('mine-signed-in')
      await page.mouse.wheel(0, 1200)
      await sleep(300)
      await screenshot('mine-signed-in-bottom')
    }))

  it('logs out from the hub and lands on the home page', TIMEOUT, () =>
    app.withPhone('mine-logout', async ({ page }) => {
      await signIn(page)
      // Read before logging out, because logging out removes it from storage and the revocation
      // check below needs it.
      const token = String(await stored(page, 'App-Token'))
      const mine = await openMineTab(page)
      await mine.getByRole('button', { name: '退出当前账号' }).tap()
      const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗？' })
      await dialog.getByRole('button', { name: '确定' }).tap()
      await waitForTopPage(page, HOME)
      await waitForAddress(page, HOME)
      assert.equal(await stored(page, 'App-Token'), null)
      // The app does not wait for the service's answer, so its revocation may land a moment later.
      let code: unknown
      // The first try goes out at once and later ones follow 100 ms pauses, so at most 20 requests
      // with 19 pauses. The loop ends as soon as the service answers 401.
      for (let tries = 0; tries < 20 && code !== 401; tries++) {
        if (tries > 0) await sleep(100)
        code = (await api('/getInfo', { token })).code
      }
      assert.equal(code, 401, 'the old token is revoked on the service')
    }))
})

describe('scanning on the mine hub', () => {
  it('shows the camera and leaves on cancel', TIMEOUT, () =>
    app.withPhone('scanner', async ({ page, screenshot }) => {
      // A blank picture holds no code, so the scanner keeps running until the test cancels it.
      await fakeCamera(page, null)
      await signIn(page)
      const mine = await openMineTab(page)
      await mine.getByRole('button', { name: '扫一扫', exact: true }).tap()
      const scanner = page.getByRole('dialog', { name: '扫一扫' })
      await scanner.getByText('将二维码放入框内，即可自动扫描').waitFor()
      await sleep(300)
      await screenshot('scanner')
      await scanner.getByRole('button', { name: '取消' }).tap()
      await scanner.waitFor({ state: 'detached' })
    }))

  it('says so when the code is not an invitation', TIMEOUT, () =>
    app.withPhone('scanner-foreign-code', async ({ page }) => {
      // The text describes a Wi-Fi network: a valid QR code that the scanner can read but that
      // holds no share link.
      await fakeCamera(page, 'WIFI:S:home;T:WPA;P:secret;;')
      await signIn(page)
      const mine = await openMineTab(page)
      await mine.getByRole('button', { name: '扫一扫', exact: true }).tap()
      await page.getByText('无法识别二维码内容').waitFor()
      // The scanner must already be closed when the message shows, as count() looks only once.
      assert.equal(await page.getByRole('dialog', { name: '扫一扫' }).count(), 0)
    }))
})

describe('profile', () => {
  it('shows the profile, then saves a new avatar and records a face', TIMEOUT, () =>
    app.withPhone('profile-edit', async ({ page, screenshot }) => {
      // The photograph will show only the plain background, so this test covers taking and storing
      // it, not recognising a face.
      await fakeCamera(page, null)
      await signIn(page)
      const mine = await openMineTab(page)
      await mine.getByRole('button', { name: /林晓雨，查看个人信息/ }).tap()
      const info = await waitForTopPage(page, INFO)
      await info.getByText('初二', { exact: true }).waitFor()
      await info.getByText('女', { exact: true }).waitFor()
      await sleep(300)
      await screenshot('profile-view')

      await info.getByRole('button', { name: '编 辑 资 料' }).tap()
      const edit = await waitForTopPage(page, EDIT)
      await edit.getByText('已录入(点击更新)').waitFor()
      const nickname = edit.getByPlaceholder('请输入昵称')
      // The form is filled once the profile arrives. Typing before that could fail or be
      // overwritten, so the test waits for the loaded name.
      await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')?.value === '林晓雨')
      assert.equal(await nickname.getAttribute('readonly'), null, 'editable once the profile is in')
      await nickname.fill('晓雨')
      await sleep(300)
      await screenshot('profile-edit')

      await edit.getByRole('button', { name: /^当前年级/ }).tap()
      // Pickers are told apart by their title, since the grade and date pickers share the same
      // class.
      const gradePicker = page.locator('.van-picker').filter({ hasText: '选择年级' })
      await gradePicker.getByText('初三', { exact: true }).tap()
      await sleep(400)
      await screenshot('profile-grade-picker')
      await gradePicker.getByRole('button', { name: '确认' }).tap()
      await gradePicker.waitFor({ state: 'hidden' })
      // The choice reaches the form only after confirming, and the button's accessible name then
      // includes the new grade.
      await edit.getByRole('button', { name: '当前年级 初三' }).waitFor()
      await edit.getByRole('button', { name: /^出生日期/ }).tap()
      const datePicker = page.locator('.van-picker').filter({ hasText: '选择出生日期' })
      await datePicker.getByText('2012', { exact: true }).waitFor()
      await sleep(300)
      await screenshot('profile-date-picker')
      // The date picker is only opened and cancelled, so the birth date plays no part in the
      // checks after saving.
      await datePicker.getByRole('button', { name: '取消' }).tap()
      await datePicker.waitFor({ state: 'hidden' })

      await edit.getByRole('button', { name: '点击修改头像' }).tap()
      // Listening must start before the tap. If the tap were awaited first, the file chooser could
      // open with nobody listening and the wait would time out.
      const [avatarChooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '从相册选择头像' }).tap(),
      ])
      await avatarChooser.setFiles(PICTURE)
      // An address under /files/uploads/ shows that the picture was uploaded and is not just a
      // local preview; the next step waits until it has really loaded.
      await edit.locator('img.avatar[src*="/files/uploads/"]').waitFor()
      await shown(page, 'img.avatar[src*="/files/uploads/"]')

      await edit.getByRole('button', { name: /人脸信息/ }).tap()
      const camera = page.getByRole('dialog', { name: '拍照' })
      await camera.getByLabel('相机画面').waitFor()
      await sleep(300)
      await camera.getByRole('button', { name: '拍照' }).tap()
      await page.getByText('人脸信息录入成功').waitFor()
      // Restricted to the face section, because the avatar on the same page has an address of the
      // same form.
      await edit.locator('.face img[src*="/files/uploads/"]').waitFor()
      await shown(page, '.face img[src*="/files/uploads/"]')
      await sleep(300)
      await screenshot('profile-edit-recorded')

      await edit.getByRole('button', { name: '保 存 资 料' }).tap()
      await page.getByText('资料更新成功').waitFor()
      await waitForTopPage(page, INFO)
      // The exact match matters: the old name contains the new one, so a looser match would pass
      // even if nothing had been saved.
      await info.getByText('晓雨', { exact: true }).waitFor()
      await info.getByRole('button', { name: '查看人脸照片' }).waitFor()

      // The inner join on student_faces yields no row unless a face is recorded, in which case
      // reading the row below throws.
      const [row] = app.service.sql(
        `SELECT s.avatar, s.grade_id, u.nick_name, f.face_url FROM students s JOIN users u ON u.id = s.user_id
           JOIN student_faces f ON f.student_id = s.id WHERE u.user_name = ?`,
        DEMO.phone,
      ) as Array<{ avatar: string; grade_id: number; nick_name: string; face_url: string }>
      assert.equal(row.nick_name, '晓雨')
      assert.equal(row.grade_id, 9, '初三')
      // The file chosen was a PNG, so the .jpg ending shows that the app converted it before the
      // upload.
      assert.match(row.avatar, /^\/files\/uploads\/[0-9a-f]{32}\.jpg$/, 'the compressed avatar is a JPEG')
      assert.match(row.face_url, /^\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
      // Two uploads must give two files; equal addresses would mean one picture had replaced the
      // other.
      assert.notEqual(row.avatar, row.face_url)
    }))
})

/** A classmate who shares the nth course on sale; answers the share code, the link its QR code holds, and the course. */
async function classmateShare(phone: string, nth: number): Promise<{ code: string; link: string; course: { id: number; name: string } }> {
  // Registers a new account each time, so callers need a phone number that no other test has used.
  await registerStudent(phone, 'Share2026ab')
  const login = await api('/login', { method: 'POST', body: { username: phone, password: 'Share2026ab', code: '', uuid: '' } })
  // nth counts from 0 in id order: 0 is the course with the lowest id on sale, 1 the next. Both
  // invitation tests choose different courses this way.
  const [course] = app.service.sql(`SELECT id, name FROM courses WHERE status = '0' ORDER BY id LIMIT 1 OFFSET ?`, nth) as Array<{ id: number; name: string }>
  const answer = await api(`/course/share/code/${course.id}`, { token: String(login.token) })
  const qr = await api(`/course/share/qrcode/${course.id}`, { token: String(login.token) })
  return { code: String((answer.data as { shareCode: string }).shareCode), link: String((qr.data as { shareUrl: string }).shareUrl), course }
}

/**
 * Looks from the invited side: the rows in which the student with this phone is the referee, not
 * those of the classmate who shared.
 */
const bindingsOf = (phone: string) =>
  app.service.sql(
    `SELECT b.course_id, b.referee_name, b.referee_phone, b.reward_status FROM share_bindings b
       JOIN students s ON s.id = b.referee_student_id JOIN users u ON u.id = s.user_id WHERE u.phone = ?`,
    phone,
  ) as Array<{ course_id: number; referee_name: string; referee_phone: string; reward_status: string }>

describe('course invitations', () => {
  it('binds a share code scanned while signed out once the student has signed in', TIMEOUT, () =>
    app.withPhone('share-scan', async ({ page, screenshot }) => {
      // The link the course detail's share QR code holds.
      const { code, link, course } = await classmateShare('13944445555', 0)
      // Installed before the home page loads, so that the scanner finds this camera when it opens.
      await fakeCamera(page, link)
      await openHomeClosingAnnouncement(page, HOME)
      const mine = await openMineTab(page)
      await mine.getByRole('button', { name: '扫一扫', exact: true }).tap()
      await waitForTopPage(page, LOGIN)
      // Signed out, nothing can be bound yet. The code is taken from the scanned link and parked
      // in local storage until the student has signed in.
      assert.equal(await stored(page, 'pending_share_code'), code)

      await signIn(page)
      // Opening the hub after signing in is the step after which the invitation dialog is
      // expected.
      await openMineTab(page)
      const modal = page.getByRole('dialog', { name: '课程分享' })
      await modal.getByText(course.name).waitFor()
      // The name shown for the classmate ends in the last four digits of the registered phone:
      // 13944445555 gives 5555.
      await modal.getByText('由 学员5555 分享给你').waitFor()
      await sleep(400)
      await screenshot('share-modal')
      // The parked code must be gone once used, or a later visit could handle the same invitation
      // again.
      assert.equal(await stored(page, 'pending_share_code'), null)
      // Exactly one binding is expected, for the shared course; a duplicate would make the list
      // longer and fail.
      assert.deepEqual(
        bindingsOf(DEMO.phone).map((b) => b.course_id),
        [course.id],
      )

      await modal.getByRole('button', { name: '去查看课程' }).tap()
      await waitForAddress(page, `/pages/course/detail?id=${course.id}`)
      const detail = await waitForTopPage(page, '/pages/course/detail')
      await detail.getByText(course.name).first().waitFor()
    }))

  it('keeps what the invitation page was given across the sign-in and binds with it', TIMEOUT, () =>
    app.withPhone('share-invitation', async ({ page, screenshot }) => {
      const { code, course } = await classmateShare('13955556666', 1)
      // Opened without signing in, so confirming below has to lead through the login page.
      await page.goto(`/pages/share/bind?code=${code}`)
      const invite = await waitForTopPage(page, '/pages/share/bind')
      await invite.getByText(course.name).waitFor()
      await invite.getByText('学员6666 邀请您加入').waitFor()
      await invite.getByText('充值后TA将获得 20 积分奖励').waitFor()
      await invite.getByPlaceholder('请输入您的姓名').fill('林晓雨')
      await invite.getByPlaceholder('请输入手机号').fill(DEMO.phone)
      await sleep(300)
      await screenshot('share-invitation')
      await invite.getByRole('button', { name: '确认绑定' }).tap()
      await waitForTopPage(page, LOGIN)
      // The address keeps a note that the visitor came from an invitation, so the query is checked
      // in addition to the page.
      await waitForAddress(page, `${LOGIN}?redirect=share`)

      await signIn(page)
      await openMineTab(page)
      await page.getByRole('dialog', { name: '课程分享' }).getByText(course.name).waitFor()
      // Picked by course, so other bindings of the demo student do not matter. If none is found,
      // the optional chaining below compares two undefined values and the failure shows a readable
      // difference.
      const binding = bindingsOf(DEMO.phone).find((b) => b.course_id === course.id)
      assert.deepEqual([binding?.referee_name, binding?.referee_phone], ['林晓雨', DEMO.phone])
      // This page parks its data under three keys of its own, spelled differently from the
      // pending_share_code used by the scanner. All three must be cleared.
      for (const key of ['pendingShareCode', 'pendingShareName', 'pendingSharePhone']) assert.equal(await stored(page, key), null, key)
    }))
})

describe('settings and about', () => {
  it('finds the newer version and offers the download', TIMEOUT, () =>
    app.withPhone('settings-update', async ({ page, screenshot }) => {
      // Replaces window.open before the app loads, so the download address is recorded on the
      // window and no new page opens.
      await page.addInitScript(`window.open = (url) => { window.__opened = url; return null }`)
      await signIn(page)
      // This is a full reload; the sign-in survives it because the token is kept in local storage.
      await page.goto(SETTINGS)
      const settings = await waitForTopPage(page, SETTINGS)
      await settings.getByRole('button', { name: /检查更新/ }).tap()
      const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await dialog.getByText('当前版本：v1.2.5').waitFor()
      await dialog.getByText('最新版本：v1.2.6').waitFor()
      await sleep(300)
      await screenshot('settings-update')
      await dialog.getByRole('button', { name: '前往更新' }).tap()
      await dialog.waitFor({ state: 'hidden' })
      // Only the https scheme is required; the rest of the address may change freely.
      assert.match(String(await page.evaluate(() => (window as { __opened?: string }).__opened)), /^https:\/\//)
    }))

  it('deletes an account after two confirmations, and its old token no longer works', TIMEOUT, () =>
    app.withPhone('settings-delete-account', async ({ page }) => {
      // Uses an account of its own, so the demo student is not deleted.
      const student = { phone: '13922223333', password: 'Gone2026ab' }
      await registerStudent(student.phone, student.password)
      await signIn(page, student.phone, student.password)
      const token = String(await stored(page, 'App-Token'))
      // Shows that the token works beforehand, so the 401 at the end can be put down to the
      // deletion.
      assert.equal((await api('/getInfo', { token })).code, 200)

      await page.goto(SETTINGS)
      const settings = await waitForTopPage(page, SETTINGS)
      await settings.getByRole('button', { name: '注销账号' }).tap()
      // The two dialogs and their buttons are worded differently, so each tap can hit only the
      // intended step.
      await page.getByRole('dialog').filter({ hasText: '注销账号' }).getByRole('button', { name: '确定注销' }).tap()
      await page.getByRole('dialog').filter({ hasText: '再次确认' }).getByRole('button', { name: '确认注销' }).tap()
      await page.getByText('账号已注销').waitFor()
      await waitForTopPage(page, HOME)
      assert.equal(await stored(page, 'App-Token'), null)
      // Asked just once, unlike after logging out: when the page reports the account as deleted,
      // the service must already reject the token.
      assert.deepEqual(await api('/getInfo', { token }), { code: 401, msg: '认证失败，无法访问系统资源' })
    }))

  it('clears the cache, keeping the device id, and signs the student out', TIMEOUT, () =>
    app.withPhone('settings-clear-cache', async ({ page, screenshot }) => {
      await signIn(page)
      // Planted after the sign-in, when a page of the app's origin is loaded, because local
      // storage belongs to the origin. It is written as JSON since stored() parses what it reads.
      await page.evaluate(() => window.localStorage.setItem('local_device_binding_id', JSON.stringify('local-test-device')))
      await page.goto(SETTINGS)
      const settings = await waitForTopPage(page, SETTINGS)
      await settings.getByRole('button', { name: '注销账号' }).waitFor()
      await screenshot('settings')
      await settings.getByRole('button', { name: '清理缓存' }).tap()
      const dialog = page.getByRole('dialog').filter({ hasText: '清理缓存' })
      await dialog.getByText('将清除本地缓存数据（包括隐私政策同意记录等），清理后需重新同意隐私政策。确定清理？').waitFor()
      await dialog.getByRole('button', { name: '确定' }).tap()
      await page.getByText('缓存已清理').waitFor()
      await waitForTopPage(page, HOME)
      // The device id must outlive the clearing, while the token and the user name go, which is
      // what signs the student out.
      assert.equal(await stored(page, 'local_device_binding_id'), 'local-test-device')
      assert.equal(await stored(page, 'App-Token'), null)
      assert.equal(await stored(page, 'user_name'), null)
    }))

  it('shows the about page with the service\'s contact data', TIMEOUT, () =>
    app.withPhone('about', async ({ page, screenshot }) => {
      await signIn(page)
      await page.goto(ABOUT)
      const about = await waitForTopPage(page, ABOUT)
      // The version comes from the app, and the two contact entries below are expected from the
      // service's data.
      await about.getByText('v1.2.5').waitFor()
      await about.getByText('service@quillary.example.com').waitFor()
      await about.getByRole('link', { name: 'https://www.quillary.example.com' }).waitFor()
      await sleep(300)
      await screenshot('about')
      await about.getByRole('button', { name: '隐私政策' }).tap()
      await waitForTopPage(page, '/pages/common/richtext/index')
      // The search is limited to the rich-text page, so the policy button on the about page
      // beneath cannot satisfy it.
      await pageView(page, '/pages/common/richtext/index').getByText('Quillary 隐私政策').waitFor()
    }))
})
