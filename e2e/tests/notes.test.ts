/*
 * Takes one study note through its whole life in a browser and checks what the pages show against
 * the service's SQL tables. An author uploads and publishes it, the ops command approves it, and a
 * second account then reads, likes, collects, comments on and reports it. The tests share one
 * service, one bucket and that one note, so their order matters: the second edits the row the
 * first left approved and signs in with the account the first registered. Helpers return the page
 * now on top, and later lookups start from there.
 */
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { startTestBucket } from '../support/bucket.ts'
import { useApp } from '../support/harness.ts'
import { runOps } from '../support/ops.ts'
import { sleep, waitForTopPage } from '../support/phone.ts'
import { ROOT } from '../support/service.ts'
import { signInThroughLogin } from '../support/session.ts'

// The uploads go to a bucket, as on several machines behind a balancer.
const bucket = await startTestBucket()
// The bucket has to outlive both tests, since the second opens in the editor the pictures that the
// first uploaded.
after(() => bucket.close())
/**
 * The environment is handed over as a function; the top-level await above has finished by then, so
 * the bucket is already running when it is read.
 */
const app = useApp({ serviceEnv: () => bucket.env })
const TIMEOUT = { timeout: 120_000 }
const FEED = '/pages/mine/note/list'
const DETAIL = '/pages/mine/note/detail'
const CREATE = '/pages/mine/note/create'
const SHARES = '/pages/mine/note/my-shares'
const COLLECTION = '/pages/mine/collection'
/**
 * Two files, so that a dropped upload shows up as a missing second preview and as an images list
 * shorter than 2.
 */
const PICTURES = [join(ROOT, 'public', 'static', 'logo.png'), join(ROOT, 'public', 'static', 'logo200.png')]
const TITLE = '浏览器里写的勾股定理笔记'
/**
 * The parentheses are full-width characters, so the title can go into a RegExp as it is. ASCII
 * ones would form a group and no longer match the title's own text.
 */
const EDITED = '勾股定理笔记（补充了例题）'
const READER = { phone: '13912345001', password: 'Reader2026' }

/**
 * status is '0' while the note waits for approval and '1' once approved. images is JSON text
 * holding an array of file paths, so it needs parsing before use.
 */
interface NoteRow {
  id: number
  status: string
  title: string
  images: string
  likes: number
  collects: number
}

const rows = (statement: string, ...params: unknown[]) => app.service.sql(statement, ...params) as unknown[]
/**
 * Gives undefined when no note has the title, as happens with the old title after the edit. With
 * duplicates it takes the first row returned, so test titles must stay unique.
 */
const noteRow = (title: string) => rows('SELECT id, status, title, images, likes, collects FROM notes WHERE title = ?', title)[0] as NoteRow | undefined
/**
 * The statement must name its count n; under another name the result is NaN and the comparison
 * fails.
 */
const count = (statement: string, ...params: unknown[]) => Number((rows(statement, ...params)[0] as { n: number }).n)

/**
 * Works on the data directory of the running service, so an approval made here is visible to the
 * open pages without a restart.
 */
const ops = (...args: string[]) => runOps(app.service.dataDir, ...args)

async function registerReader(): Promise<void> {
  const captcha = (await (await fetch(`${app.service.url}/app-api/captchaImage`)).json()) as { uuid?: string }
  // Without a uuid from the captcha call, no answer is looked up and the registration goes out
  // with both fields blank.
  const uuid = String(captcha.uuid ?? '')
  const res = await fetch(`${app.service.url}/app-api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: READER.phone, password: READER.password, confirmPassword: READER.password, inviteCode: '', code: uuid ? app.service.captchaAnswer(uuid) : '', uuid }),
  })
  // The outcome is read from the code field in the JSON body, not from the HTTP status.
  assert.equal(((await res.json()) as { code: number }).code, 200)
}

/**
 * The 400 ms pause gives a page or popup time to settle before the picture is taken. Names must
 * differ between calls, or a later picture replaces an earlier one.
 */
async function shot(page: Page, name: string): Promise<void> {
  await sleep(400)
  await page.screenshot({ path: join(ROOT, 'e2e', 'artifacts', `${name}.png`), animations: 'disabled' })
}

async function openFromMine(page: Page, entry: string, path: string) {
  await page.goto('/pages/mine/index')
  const mine = await waitForTopPage(page, '/pages/mine/index')
  // Names match as substrings, so first() settles on one button where several contain the entry's
  // text.
  await mine.getByRole('button', { name: entry }).first().tap()
  return waitForTopPage(page, path)
}

describe('study notes', () => {
  it('publishes a note with two pictures, which others see, like, collect, comment on and report once approved', TIMEOUT, async () => {
    await app.withPhone('notes-publish', async ({ page }) => {
      await signInThroughLogin(page)
      let shares = await openFromMine(page, '我的分享', SHARES)
      await shares.getByRole('button', { name: '分享笔记' }).tap()
      const editor = await waitForTopPage(page, CREATE)
      await editor.getByLabel('标题').fill(TITLE)
      await editor.getByLabel('所属科目').selectOption({ label: '数学' })
      await editor.getByLabel('笔记内容').fill('a² + b² = c²，先找直角再列式。')
      // The wait for the file chooser has to be in place before the tap; started afterwards, it
      // could miss the event and hang until the timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: '添加图片' }).tap()])
      await chooser.setFiles(PICTURES)
      await editor.getByRole('button', { name: '预览第 2 张图片' }).waitFor()
      await shot(page, 'note-editor')
      await editor.getByRole('button', { name: '立即发布' }).tap()
      await page.getByText('发布成功，请等待审核').waitFor()

      // Publishing leads back to the list, so the page on top is looked up again instead of
      // reusing the locator from before the editor.
      shares = await waitForTopPage(page, SHARES)
      const card = shares.getByRole('listitem').filter({ hasText: TITLE })
      await card.getByText('审核中').waitFor()
      await shot(page, 'note-my-shares')
      const note = noteRow(TITLE)
      assert.ok(note)
      assert.equal(note.status, '0')
      const images = JSON.parse(note.images) as string[]
      assert.equal(images.length, 2)
      // Both paths must be claimed by the published note: one left unclaimed would bring the count
      // down to 1. The length check above guarantees a value for each placeholder.
      assert.equal(count(`SELECT COUNT(*) AS n FROM uploaded_files WHERE claimed_at IS NOT NULL AND path IN (?, ?)`, ...images), 2)
      const stored = await bucket.keys()
      // Note paths carry a /files/ prefix that bucket keys lack: '/files/a.png' is looked for as
      // 'a.png'.
      for (const path of images) assert.ok(stored.includes(path.replace(/^\/files\//, '')), `${path} is in the bucket`)
    })

    const note = noteRow(TITLE)
    assert.ok(note)
    // The m flag lets ^ match at the start of any line, so other waiting notes may be listed
    // first. The tab after the id keeps 1 from matching the line of note 12.
    assert.match(ops('notes', 'pending'), new RegExp(`^${note.id}\\t.*${TITLE}`, 'm'))
    assert.equal(ops('notes', 'approve', String(note.id)).trim(), `note ${note.id} approved`)
    assert.equal(noteRow(TITLE)?.status, '1')

    await registerReader()
    await app.withPhone('notes-read', async ({ page }) => {
      await signInThroughLogin(page, READER.phone, READER.password)
      const feed = await openFromMine(page, '学霸笔记', FEED)
      const card = feed.getByRole('button', { name: new RegExp(`^${TITLE}`) })
      await card.waitFor()
      await feed.getByRole('tab', { name: '数学' }).tap()
      await card.waitFor()
      await shot(page, 'note-feed')
      await card.tap()
      const detail = await waitForTopPage(page, DETAIL)
      await detail.getByRole('heading', { name: TITLE }).waitFor()
      // Asks only that the second picture's button be in the DOM, since that slide of the carousel
      // need not be on screen.
      await detail.getByRole('button', { name: '查看第 2 张图片' }).waitFor({ state: 'attached' })
      // The pictures come out of the bucket through the service.
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.carousel img')).some((img) => img.complete && img.naturalWidth > 0))

      await detail.getByRole('button', { name: '点赞，0' }).tap()
      await detail.getByRole('button', { name: '点赞，1' }).waitFor()
      assert.equal(noteRow(TITLE)?.likes, 1)
      // The number on the note and the rows in note_likes are separate data, so each is checked on
      // its own.
      assert.equal(count('SELECT COUNT(*) AS n FROM note_likes WHERE note_id = ?', note.id), 1)

      await detail.getByRole('button', { name: '收藏，0' }).tap()
      await detail.getByRole('button', { name: '收藏，1' }).waitFor()
      assert.equal(noteRow(TITLE)?.collects, 1)

      await detail.getByRole('button', { name: '写评论...' }).tap()
      const composer = page.getByRole('dialog', { name: '写评论' })
      await composer.getByLabel('评论内容').fill('总结得很清楚，谢谢分享')
      await shot(page, 'note-comment-popup')
      await composer.getByRole('button', { name: '发送' }).tap()
      await detail.getByText('总结得很清楚，谢谢分享').waitFor()
      await detail.getByRole('heading', { name: '全部评论 (1)' }).waitFor()
      assert.equal(count('SELECT COUNT(*) AS n FROM note_comments WHERE note_id = ?', note.id), 1)
      await shot(page, 'note-detail')

      await detail.getByRole('button', { name: '更多操作' }).tap()
      await page.getByRole('dialog', { name: '请选择' }).getByText('举报笔记').tap()
      // The action sheet and the reason sheet share the name 请选择. The pause lets the first one
      // leave, so the next lookup finds the reasons.
      await sleep(500)
      await page.getByRole('dialog', { name: '请选择' }).getByText('垃圾广告').tap()
      await page.getByText('举报已提交，我们会尽快处理').waitFor()
      // An empty comment_id marks a report on the note itself, not on one of its comments.
      assert.equal(count(`SELECT COUNT(*) AS n FROM note_reports WHERE note_id = ? AND comment_id IS NULL AND status = 'open'`, note.id), 1)

      const collection = await openFromMine(page, '我的收藏', COLLECTION)
      // Without exact, the name would also match the button that removes the note, because that
      // one contains the title too.
      const kept = collection.getByRole('button', { name: TITLE, exact: true })
      await kept.waitFor()
      await shot(page, 'note-collection')
      await collection.getByRole('button', { name: `将 ${TITLE} 移出收藏` }).tap()
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
      await page.getByText('已移出收藏夹').waitFor()
      await kept.waitFor({ state: 'detached' })
      // Only the collecting is undone. The like stays, and the second test counts on finding it at
      // 1.
      assert.equal(noteRow(TITLE)?.collects, 0)
      assert.equal(count('SELECT COUNT(*) AS n FROM note_collections WHERE note_id = ?', note.id), 0)
    })
  })

  it('sends an edited note back to review, out of the feed until approved again', TIMEOUT, async () => {
    const before = noteRow(TITLE)
    assert.equal(before?.status, '1', 'the first test publishes the note')
    await app.withPhone('notes-edit', async ({ page }) => {
      await signInThroughLogin(page)
      const shares = await openFromMine(page, '我的分享', SHARES)
      await shares.getByRole('button', { name: `修改 ${TITLE}` }).tap()
      const editor = await waitForTopPage(page, CREATE)
      await editor.getByLabel('标题').waitFor()
      assert.equal(await editor.getByLabel('标题').inputValue(), TITLE)
      await editor.getByRole('button', { name: '预览第 2 张图片' }).waitFor()
      await editor.getByLabel('标题').fill(EDITED)
      await shot(page, 'note-editor-edit')
      await editor.getByRole('button', { name: '立即发布' }).tap()
      await page.getByText('修改成功，已重新进入审核').waitFor()
      const back = await waitForTopPage(page, SHARES)
      await back.getByRole('listitem').filter({ hasText: EDITED }).getByText('审核中').waitFor()
    })
    const edited = noteRow(EDITED)
    // The same id and the kept like show that the edit changed the existing row instead of adding
    // a new note.
    assert.equal(edited?.id, before?.id)
    assert.equal(edited?.status, '0')
    assert.equal(edited?.likes, 1)

    await app.withPhone('notes-edit-feed', async ({ page }) => {
      await signInThroughLogin(page, READER.phone, READER.password)
      const feedCalls: string[] = []
      // Attached after sign-in and before the feed is opened, so the first list request is caught
      // and earlier traffic is not counted.
      page.on('request', (request) => {
        if (request.url().includes('/interaction/note/list')) feedCalls.push(request.url())
      })
      await page.goto(FEED)
      const feed = await waitForTopPage(page, FEED)
      await feed.getByRole('button', { name: /一次函数图像与性质/ }).waitFor()
      // Opened by link, the first page is asked for once: start-up sends it, the page takes it over.
      assert.equal(feedCalls.length, 1)
      // count() does not wait, so this absence means something only because another note's card
      // has already appeared above.
      assert.equal(await feed.getByRole('button', { name: new RegExp(`^${EDITED}`) }).count(), 0)
      ops('notes', 'approve', String(edited?.id))
      await feed.getByRole('search').getByRole('searchbox').fill('补充了例题')
      await feed.getByRole('search').getByRole('searchbox').press('Enter')
      await feed.getByRole('button', { name: new RegExp(`^${EDITED}`) }).waitFor()
    })
    assert.equal(noteRow(EDITED)?.status, '1')
  })
})
