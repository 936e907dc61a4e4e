import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { useApp } from '../support/harness.ts'
import { waitForTopPage } from '../support/phone.ts'

const app = useApp()
const TIMEOUT = { timeout: 120_000 }
const DEMO = { phone: '13800000000', password: 'Demo@2026' }
const TRIAL_PAGE = '/pages/course/activate'
const CODES_PAGE = '/pages/mine/code/index'

async function signIn(page: Page): Promise<void> {
  await page.goto('/pages/login')
  const login = await waitForTopPage(page, '/pages/login')
  await login.getByPlaceholder('请输入手机号').fill(DEMO.phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO.password)
  await login.getByRole('checkbox', { name: /我已阅读并同意/ }).check()
  await login.getByRole('button', { name: '登 录', exact: true }).tap()
  await waitForTopPage(page, '/pages/index')
}

function courseIdOf(name: string): number {
  const rows = app.service.sql('SELECT id FROM courses WHERE name = ?', name) as Array<{ id: number }>
  assert.equal(rows.length, 1, `one seeded course named ${name}`)
  return rows[0].id
}

function devicesOf(code: string): string[] {
  const rows = app.service.sql(
    'SELECT b.device_id FROM activation_bindings b JOIN activation_codes a ON a.id = b.code_id WHERE a.code = ? ORDER BY b.slot',
    code,
  ) as Array<{ device_id: string }>
  return rows.map((r) => r.device_id)
}

const deviceIdOf = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('local_device_binding_id') ?? 'null') as string | null)

describe('course activation', () => {
  it('opens a trial lesson with a card key typed with blanks', TIMEOUT, () =>
    app.withPhone('activation-trial', async ({ page, screenshot }) => {
      await signIn(page)
      const id = courseIdOf('音标与核心词汇')
      await page.goto(`${TRIAL_PAGE}?id=${id}`)
      const view = await waitForTopPage(page, TRIAL_PAGE)
      const key = view.getByLabel('课程激活卡密')
      await key.pressSequentially('TRYE nPh0 n1cs 2026')
      assert.equal(await key.inputValue(), 'TRYEnPh0n1cs2026', 'blanks vanish as they are typed')
      await screenshot('activation-trial-key')

      await view.getByRole('button', { name: '立即激活' }).tap()
      await view.getByRole('heading', { name: '激活绑定成功' }).waitFor()
      await screenshot('activation-trial-done')
      assert.deepEqual(devicesOf('TRYEnPh0n1cs2026'), [await deviceIdOf(page)])

      // Back on the same device the page opens at its success view.
      await page.reload()
      await (await waitForTopPage(page, TRIAL_PAGE)).getByRole('heading', { name: '激活绑定成功' }).waitFor()
    }))

  it('lists the student’s codes with their status, and copies one', TIMEOUT, () =>
    app.withPhone('activation-codes', async ({ page, screenshot }) => {
      await signIn(page)
      await page.goto(CODES_PAGE)
      const view = await waitForTopPage(page, CODES_PAGE)
      const card = (code: string) => view.getByRole('listitem').filter({ hasText: code })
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
      assert.equal(await view.getByText('undefined').count(), 0)
      await screenshot('activation-codes')
    }))
})
