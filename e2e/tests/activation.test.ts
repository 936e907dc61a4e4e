/*
 * Binds course codes to phones through the trial page, the formal page with its face photo and the
 * student's code list. After the page reports success, devicesOf reads the bindings from the
 * database and deviceIdOf reads the id the phone keeps, and the two are compared. The tests share
 * one service and its data, so order counts: the list expects the code the first test activated,
 * and the last test uses up one that the list still shows as waiting.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { FAKE_CAMERA_ARGS } from '../support/chromium.ts'
import { useApp } from '../support/harness.ts'
import { DEMO, signInThroughLogin } from '../support/session.ts'
import { waitForTopPage, type Phone } from '../support/phone.ts'

const app = useApp({ launchArgs: FAKE_CAMERA_ARGS })
const TIMEOUT = { timeout: 120_000 }
const TRIAL_PAGE = '/pages/course/activate'
const FORMAL_PAGE = '/pages/course/activate-formal'
const TRIAL_LESSON = '/pages/course/trial-detail'
// At UTC+8 the activation date is the phone's own day, also before 08:00.
const PHONE = { timezoneId: 'Asia/Shanghai', permissions: ['camera'] }
const LIMIT = '该激活码已绑定达到最大设备数(2台)'
/**
 * en-CA writes a date as year-month-day, the form looked for on the page. At 18:30 UTC it already
 * gives the next day, since Shanghai is eight hours ahead.
 */
const shanghaiToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
const CODES_PAGE = '/pages/mine/code/index'

const signIn = (page: Page) => signInThroughLogin(page)

/**
 * Looks the id up by name, so no test has to fix an id. Exactly one row is demanded: with none,
 * rows[0].id would fail less clearly, and with two the choice would be chance.
 */
function courseIdOf(name: string): number {
  const rows = app.service.sql('SELECT id FROM courses WHERE name = ?', name) as Array<{ id: number }>
  assert.equal(rows.length, 1, `one seeded course named ${name}`)
  return rows[0].id
}

/**
 * Lists the devices bound to a code, by slot. An unknown code and one that no device uses both
 * give an empty list.
 */
function devicesOf(code: string): string[] {
  const rows = app.service.sql(
    'SELECT b.device_id FROM activation_bindings b JOIN activation_codes a ON a.id = b.code_id WHERE a.code = ? ORDER BY b.slot',
    code,
  ) as Array<{ device_id: string }>
  return rows.map((r) => r.device_id)
}

/**
 * The id is stored as JSON text, hence the parse. A missing entry is read as the text null and
 * gives null, so the comparison in the test fails instead of the script inside the page.
 */
const deviceIdOf = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('local_device_binding_id') ?? 'null') as string | null)

describe('course activation', () => {
  it('opens a trial lesson with a card key typed with blanks', TIMEOUT, () =>
    app.withPhone(
      'activation-trial',
      async ({ page, screenshot }) => {
      await signIn(page)
      const id = courseIdOf('音标与核心词汇')
      await page.goto(`${TRIAL_PAGE}?id=${id}`)
      const view = await waitForTopPage(page, TRIAL_PAGE)
      const key = view.getByLabel('课程激活卡密')
      // Typed key by key so that the field sees each blank arrive; fill would set the value in one
      // go. Of the 19 characters three are blanks, which leaves the 16 of the code, with upper and
      // lower case kept.
      await key.pressSequentially('TRYE nPh0 n1cs 2026')
      assert.equal(await key.inputValue(), 'TRYEnPh0n1cs2026', 'blanks vanish as they are typed')
      await screenshot('activation-trial-key')

      await view.getByRole('button', { name: '立即激活' }).tap()
      await view.getByRole('heading', { name: '激活绑定成功' }).waitFor()
      await view.getByText(shanghaiToday()).waitFor()
      await screenshot('activation-trial-done')
      assert.deepEqual(devicesOf('TRYEnPh0n1cs2026'), [await deviceIdOf(page)])

      // Back on the same device the page opens at its success view, dated by the binding.
      await page.reload()
      const again = await waitForTopPage(page, TRIAL_PAGE)
      await again.getByRole('heading', { name: '激活绑定成功' }).waitFor()
      await again.getByText(shanghaiToday()).waitFor()

      // The lesson's player now gets its address.
      await page.goto(`${TRIAL_LESSON}?id=${id}`)
      const lesson = await waitForTopPage(page, TRIAL_LESSON)
      // The wait is set up before the tap and awaited after it, so a quick answer can't slip past.
      const address = page.waitForResponse((res) => res.url().endsWith('/play-url'))
      await lesson.getByRole('button', { name: /^点击播放/ }).tap()
      const answer = (await (await address).json()) as { code?: number; data?: { playUrl?: unknown } }
      assert.equal(answer.code, 200)
      assert.equal(typeof answer.data?.playUrl, 'string')
      // attached asks only for the element in the document, not for a video that is visible or
      // plays.
      await lesson.locator('video').waitFor({ state: 'attached' })
      await screenshot('activation-trial-lesson')
      },
      PHONE,
    ))

  it('confirms a trial the back office authorised, without a key', TIMEOUT, () =>
    app.withPhone('activation-trial-authorised', async ({ page, screenshot }) => {
      await signIn(page)
      await page.goto(`${TRIAL_PAGE}?id=${courseIdOf('有机化学基础')}`)
      const view = await waitForTopPage(page, TRIAL_PAGE)
      await view.getByText('课程已由后台授权，无需输入激活码，确认后即可开通').waitFor()
      // count doesn't wait. The authorisation text has to be awaited first, or 0 could just mean
      // that the page wasn't drawn yet.
      assert.equal(await view.getByLabel('课程激活卡密').count(), 0)
      await screenshot('activation-trial-authorised')
      await view.getByRole('button', { name: '立即开通' }).tap()
      await view.getByRole('heading', { name: '激活绑定成功' }).waitFor()
      assert.deepEqual(devicesOf('TRYOrganic11Auth'), [await deviceIdOf(page)])
    }))

  it('opens a formal course with a face photo on two devices and refuses a third', TIMEOUT, async () => {
    const id = courseIdOf('有理数与整式运算')
    const code = 'QLRational7Math1'
    // Ends on the success heading, so the binding can be read from the database straight
    // afterwards. The camera dialog is looked up from the page, not from the view.
    const takePhoto = async (phone: Phone, view: Locator) => {
      await view.getByRole('button', { name: '打开摄像头验证' }).tap()
      const camera = phone.page.getByRole('dialog', { name: '拍照' })
      await camera.getByLabel('相机画面').waitFor()
      await camera.getByRole('button', { name: '拍照' }).tap()
      await view.getByRole('heading', { name: '激活绑定成功' }).waitFor()
    }

    // Each phone is a browser of its own, and so a device of its own.
    const openFormal = async (page: Page) => {
      await signIn(page)
      await page.goto(`${FORMAL_PAGE}?id=${id}`)
      return waitForTopPage(page, FORMAL_PAGE)
    }

    // The three phones run one after the other, each awaited, because the number of bindings must
    // grow from 1 to 2 and then stay at 2.
    await app.withPhone(
      'activation-formal-first',
      async (phone) => {
        const { page, screenshot } = phone
        const view = await openFormal(page)
        await view.getByLabel('课程激活卡密').fill(code)
        await screenshot('activation-formal-key')
        await view.getByRole('button', { name: '下一步' }).tap()
        await view.getByRole('heading', { name: '请拍摄人脸进行身份验证' }).waitFor()
        await screenshot('activation-formal-face')
        await takePhoto(phone, view)
        await view.getByText(shanghaiToday()).waitFor()
        await screenshot('activation-formal-done')
        assert.deepEqual(devicesOf(code), [await deviceIdOf(page)])
      },
      PHONE,
    )

    // The student's code lets a second device in without the key, with a photo.
    await app.withPhone(
      'activation-formal-second',
      async (phone) => {
        const { page, screenshot } = phone
        const view = await openFormal(page)
        await view.getByText('课程已由后台授权，无需输入激活码').waitFor()
        assert.equal(await view.getByLabel('课程激活卡密').count(), 0)
        await screenshot('activation-formal-second-device')
        await takePhoto(phone, view)
        assert.equal(devicesOf(code).length, 2)
        assert.ok(devicesOf(code).includes((await deviceIdOf(page)) ?? ''))
      },
      PHONE,
    )

    await app.withPhone(
      'activation-formal-third',
      async (phone) => {
        const { page, screenshot } = phone
        const view = await openFormal(page)
        await page.getByText(LIMIT).waitFor()
        await screenshot('activation-formal-limit')
        // The key step stays usable, and the service refuses the key with the same words.
        await view.getByLabel('课程激活卡密').fill(code)
        const check = page.waitForResponse((res) => res.url().includes('/activation/code/checkFormal'))
        await view.getByRole('button', { name: '下一步' }).tap()
        assert.deepEqual(await (await check).json(), { code: 400, msg: LIMIT })
        // The message from opening the page may still be on screen, and waiting on a locator that
        // matches two elements is refused as ambiguous; last picks one.
        await page.getByText(LIMIT).last().waitFor()
        // Refused at the key step: the camera step must not open, and no third row may be written.
        assert.equal(await view.getByRole('button', { name: '打开摄像头验证' }).count(), 0)
        assert.equal(devicesOf(code).length, 2)
      },
      PHONE,
    )
  })

  it('lists the student’s codes with their status, and copies one', TIMEOUT, () =>
    app.withPhone('activation-codes', async ({ page, screenshot }) => {
      await signIn(page)
      await page.goto(CODES_PAGE)
      const view = await waitForTopPage(page, CODES_PAGE)
      const card = (code: string) => view.getByRole('listitem').filter({ hasText: code })
      // Activated by the first test of this file, so this one can't run alone.
      await card('TRYEnPh0n1cs2026').getByText('已激活').waitFor()
      for (const [code, status] of [
        ['QLSpeak9English1', '待激活'],
        ['QLChemLab9Issued', '未使用'],
        ['QLNature8GeoOld1', '已过期'],
      ]) {
        await card(code).getByText(status, { exact: true }).waitFor()
      }
      await card('TRYEnPh0n1cs2026').getByText('试听', { exact: true }).waitFor()
      await card('QLChemLab9Issued').getByText('未激活', { exact: true }).waitFor()
      // Catches a field the page printed without having a value for it.
      assert.equal(await view.getByText('undefined').count(), 0)
      await screenshot('activation-codes')

      await card('QLChemLab9Issued').getByRole('button', { name: /QLChemLab9Issued/ }).tap()
      await page.getByText('授权码已复制').waitFor()
    }))

  // Runs last: it takes the demo student's recorded face away and spends his waiting authorisation.
  it('sends a student without a face to record one, and lets him verify on coming back', TIMEOUT, () =>
    app.withPhone(
      'activation-formal-no-face',
      async (phone) => {
        const { page, screenshot } = phone
        // Done before signing in, so that the formal page finds no face from its first load. The
        // subquery goes from the phone number, which is the user name, to the student.
        app.service.sql(
          'DELETE FROM student_faces WHERE student_id = (SELECT s.id FROM students s JOIN users u ON u.id = s.user_id WHERE u.user_name = ?)',
          DEMO.phone,
        )
        await signIn(page)
        await page.goto(`${FORMAL_PAGE}?id=${courseIdOf('中考英语听说特训')}`)
        const view = await waitForTopPage(page, FORMAL_PAGE)
        await view.getByRole('heading', { name: '未检测到人脸信息' }).waitFor()
        await screenshot('activation-formal-no-face')

        await view.getByRole('button', { name: '去录入人脸' }).tap()
        const edit = await waitForTopPage(page, '/pages/mine/info/edit')
        await edit.getByRole('button', { name: /人脸信息/ }).tap()
        const camera = page.getByRole('dialog', { name: '拍照' })
        await camera.getByLabel('相机画面').waitFor()
        await camera.getByRole('button', { name: '拍照' }).tap()
        await page.getByText('人脸信息录入成功').waitFor()

        // Goes back instead of loading the page anew: the formal page has to notice the new face
        // by itself and move on to the photo step. view and camera are locators, resolved at each
        // use, so both still serve here.
        await page.goBack()
        await waitForTopPage(page, FORMAL_PAGE)
        await view.getByRole('heading', { name: '请拍摄人脸进行身份验证' }).waitFor()
        await view.getByRole('button', { name: '打开摄像头验证' }).tap()
        await camera.getByLabel('相机画面').waitFor()
        await camera.getByRole('button', { name: '拍照' }).tap()
        await view.getByRole('heading', { name: '激活绑定成功' }).waitFor()
        // The list test above expects 待激活 for this code, which is why it has to run before this
        // one.
        assert.deepEqual(devicesOf('QLSpeak9English1'), [await deviceIdOf(page)])
      },
      PHONE,
    ))
})
