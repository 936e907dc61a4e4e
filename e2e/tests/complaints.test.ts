/*
 * Files reports through the complaint form and follows them up, once as a signed-in student with a
 * picture and once without an account. fillForm fills the page and leaves sending to the test,
 * reportNoShown returns the number by which the test finds the report again, and complaintsOf
 * checks the stored row. handle plays the back office through an ops command on the service's data
 * folder, so the student's detail page has a result to show.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { runOps } from '../support/ops.ts'
import { address, sleep, waitForTopPage } from '../support/phone.ts'
import { ROOT } from '../support/service.ts'
import { signInThroughLogin } from '../support/session.ts'

const app = useApp()
const TIMEOUT = { timeout: 90_000 }
const FORM = '/pages/mine/complaint/index'
const LIST = '/pages/mine/complaint/list'
const DETAIL = '/pages/mine/complaint/detail'
const QUERY = '/pages/mine/complaint/query'
const PICTURE = join(ROOT, 'public', 'static', 'logo.png')
const RESULT = '经核实，相关内容已删除，感谢您的举报。'

async function fillForm(form: Locator, description: string, contact: string): Promise<void> {
  await form.getByLabel('举报类型 *').selectOption({ label: '未成年人权益' })
  await form.getByRole('button', { name: '欺凌暴力', exact: true }).tap()
  await form.getByLabel('详细说明').fill(description)
  await form.getByLabel('联系方式（选填）').fill(contact)
}

/** Both taps land before the first answer, as a quick double tap does. */
async function doubleTap(button: Locator): Promise<void> {
  // Both clicks happen inside one call in the page, so no answer can be handled between them. Two
  // taps sent from the test would leave a gap.
  await button.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

async function reportNoShown(form: Locator): Promise<string> {
  await form.getByText('举报已受理').waitFor()
  const reportNo = (await form.locator('.report-no-value').innerText()).trim()
  // JB, eight digits and 16 characters from A to Z and 2 to 9, 26 in all; 0 and 1 don't occur in
  // the last part.
  assert.match(reportNo, /^JB\d{8}[A-Z2-9]{16}$/)
  return reportNo
}

const complaintsOf = (reportNo: string) => app.service.sql('SELECT user_id, evidence_images, contact FROM complaints WHERE report_no = ?', reportNo) as Array<{ user_id: number | null; evidence_images: string; contact: string }>

function handle(reportNo: string): void {
  // Compares the command's own output, so a report that wasn't handled fails here and not later on
  // the detail page.
  assert.equal(runOps(app.service.dataDir, 'complaints', 'resolve', reportNo, RESULT).trim(), `report ${reportNo} handled`)
}

async function screenshot(page: Page, name: string): Promise<void> {
  await sleep(300)
  await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name}.png`), animations: 'disabled' })
}

describe('complaints', () => {
  it('a student files one with a picture, sees it in his records and reads the handling', TIMEOUT, async () => {
    await app.withPhone('complaint-signed-in', async ({ page }) => {
      await signInThroughLogin(page)
      await page.getByRole('tab', { name: '我的' }).tap()
      await page.getByText('投诉举报', { exact: true }).tap()
      const form = await waitForTopPage(page, FORM)
      await form.getByText('我的举报记录').waitFor()

      await fillForm(form, '班级群里有同学连续几天辱骂另一位同学，还发了侮辱性的图片。', '13700001111')
      // The wait for the file chooser starts together with the tap; started afterwards it could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).tap()])
      await chooser.setFiles(PICTURE)
      // The address under /files/uploads/ shows that the thumbnail comes from the service, so the
      // upload is finished before the form is sent.
      await form.locator('.thumb img[src*="/files/uploads/"]').waitFor()
      await form.getByText('1/3').waitFor()
      await screenshot(page, 'complaint-form')

      await doubleTap(form.getByRole('button', { name: '提交举报' }))
      const reportNo = await reportNoShown(form)
      await screenshot(page, 'complaint-success')
      const filed = complaintsOf(reportNo)
      assert.equal(filed.length, 1)
      assert.notEqual(filed[0].user_id, null)
      assert.match(filed[0].evidence_images, /^\["\/files\/uploads\/[0-9a-f]{32}\.(jpg|png)"\]$/)
      // A second report from the double tap could have a number of its own, which the query by
      // number wouldn't reveal. Counting by user does, provided the student has no older reports.
      assert.equal((app.service.sql('SELECT COUNT(*) AS n FROM complaints WHERE user_id = ?', filed[0].user_id) as Array<{ n: number }>)[0].n, 1)

      await form.getByRole('button', { name: '查看我的举报记录' }).tap()
      const list = await waitForTopPage(page, LIST)
      const card = list.getByRole('button', { name: new RegExp(reportNo) })
      await card.getByText('待处理').waitFor()
      await screenshot(page, 'complaint-list')

      // Handled after the list has shown the report as waiting and before the detail opens, which
      // therefore has to show the new state.
      handle(reportNo)
      await card.tap()
      const detail = await waitForTopPage(page, DETAIL)
      await detail.getByRole('heading', { name: '已处理' }).waitFor()
      await detail.getByText(RESULT).waitFor()
      await detail.getByRole('button', { name: '查看证据图片1' }).waitFor()
      await screenshot(page, 'complaint-detail')
    })
  })

  it('a parent without an account files a text report and finds it by number and contact only', TIMEOUT, async () => {
    await app.withPhone('complaint-signed-out', async ({ page }) => {
      await page.goto(FORM)
      const form = await waitForTopPage(page, FORM)
      await form.getByText('举报进度查询').waitFor()

      await form.getByRole('button', { name: '添加图片' }).tap()
      const notice = page.getByRole('dialog', { name: '图片上传提示' })
      await notice.getByText('未登录也可以直接提交文字举报；登录后可上传证据图片。').waitFor()
      await notice.getByRole('button', { name: '确定' }).tap()

      await fillForm(form, '有陌生人在课程评论区私信孩子索要照片和住址。', 'parent@example.com')
      await form.getByRole('button', { name: '提交举报' }).tap()
      const reportNo = await reportNoShown(form)
      // A report filed without a sign-in belongs to no user; its number and contact lead back to
      // it.
      assert.equal(complaintsOf(reportNo)[0].user_id, null)

      await form.getByRole('button', { name: '查询举报进度' }).tap()
      const query = await waitForTopPage(page, QUERY)
      // The form passes both values on, and the @ of the contact arrives as %40.
      assert.equal(address(page), `${QUERY}?reportNo=${reportNo}&contact=parent%40example.com`)
      await query.getByText('平台正在核实处理中，请耐心等待。').waitFor()
      await query.getByText('待处理').waitFor()
      await screenshot(page, 'complaint-query')

      // Only the contact changes while the number stays right, so this shows that both must match.
      // The earlier result has to vanish as well, or it could still be read beside the refusal.
      await query.getByLabel('原联系方式').fill('someone@example.com')
      await query.getByRole('button', { name: '查询进度' }).tap()
      await page.getByText('未找到匹配的举报记录，请核对举报编号和联系方式').waitFor()
      assert.equal(await query.getByText('平台正在核实处理中，请耐心等待。').count(), 0)

      // The records list and the detail stay a signed-in student's.
      await page.goto(LIST)
      await waitForTopPage(page, '/pages/login')
    })
  })
})
