// npm run a11y [path...]: checks every built screen (each folder of src/pages with a view, or the
// paths given) with axe-core against the WCAG 2 A and AA rules, at phone size, against a fresh demo
// service: the sign-in screens signed out, every other one signed in as the demo student. Fails on
// any serious or critical violation. Needs a demo build in dist/.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { LAUNCH_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { deferCleanup, runCleanups } from './lib/cleanup.ts'
import { freePort, startService } from './lib/service.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const dist = join(root, 'dist')
const PRIVACY_KEY = 'shell_privacy_prompt_v1'
const SIGNED_OUT = new Set(['/pages/login', '/pages/register', '/pages/forgotPassword'])
const BLOCKING = new Set(['serious', 'critical'])

/** Every page path that has a view of its own, as the app's page loader finds them. */
function builtScreens(): string[] {
  const pagesDir = join(root, 'src', 'pages')
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (name === 'index.vue') found.push('/pages/' + relative(pagesDir, dir).split('\\').join('/'))
    }
  }
  walk(pagesDir)
  return found.map((p) => p.replace(/\/$/, '')).sort()
}

interface Ids {
  course: number
  trial: number
  notice: number
  banner: number
  question: number
  grade: number
  subject: number
}

async function json(url: string, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await res.json()) as Record<string, unknown>
}

const firstId = (body: Record<string, unknown>, field: 'rows' | 'data', key = 'id'): number => {
  const list = body[field]
  const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined
  return Number(first?.[key] ?? 1)
}

/** Ids of seeded records, so that the detail screens open on something real. */
async function seededIds(api: string, token: string): Promise<Ids> {
  const [courses, trials, notices, banners, questions, grades] = await Promise.all([
    json(`${api}/course/course/list?pageNum=1&pageSize=1&isTrial=1`),
    json(`${api}/course/trial/app/list?pageNum=1&pageSize=1`),
    json(`${api}/system/website/notice/list?pageNum=1&pageSize=1`),
    json(`${api}/system/banner/list?pageNum=1&pageSize=1`),
    json(`${api}/basis/wrong/list?pageNum=1&pageSize=1`, token),
    json(`${api}/basis/grade/all`),
  ])
  const grade = firstId(grades, 'data')
  const subject = firstId(await json(`${api}/basis/subject/all?gradeId=${grade}`), 'data')
  return {
    course: firstId(courses, 'rows'),
    trial: firstId(trials, 'rows'),
    notice: firstId(notices, 'rows', 'noticeId'),
    banner: firstId(banners, 'rows'),
    question: firstId(questions, 'rows', 'questionId'),
    grade,
    subject,
  }
}

/** The query each screen is opened with; a screen not listed takes none. */
function queryFor(path: string, ids: Ids): string {
  const queries: Record<string, string> = {
    '/pages/course/detail': `id=${ids.course}`,
    '/pages/course/video': `id=${ids.course}`,
    '/pages/course/trial-detail': `id=${ids.trial}`,
    '/pages/course/activate': `id=${ids.trial}`,
    '/pages/course/activate-formal': `id=${ids.course}`,
    '/pages/course/subject-detail': `gradeId=${ids.grade}&subjectId=${ids.subject}`,
    '/pages/common/notice/detail': `id=${ids.notice}`,
    '/pages/common/banner/detail': `id=${ids.banner}`,
    '/pages/mine/question-detail': `id=${ids.question}`,
    '/pages/practice/quiz': 'type=normal&count=5',
    '/pages/practice/exam-quiz': 'type=exam',
    '/pages/share/bind': 'code=UNKNOWN1',
  }
  return queries[path] ?? ''
}

async function signIn(api: string): Promise<{ token: string; studentId: number }> {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: process.env.DEMO_USERNAME ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'Demo@2026', code: '', uuid: '' }),
  })
  const { token } = (await res.json()) as { token?: unknown }
  if (typeof token !== 'string') throw new Error('the demo student could not sign in')
  const info = await json(`${api}/getInfo`, token)
  return { token, studentId: Number(info.studentId) }
}

interface Violation {
  id: string
  impact: string
  help: string
  targets: string[]
}

async function check(page: Page, axeSource: string): Promise<Violation[]> {
  // The app's CSP refuses inline scripts; evaluating the source does not need one.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<Record<string, unknown>> }> } }).axe
    // Pages lower in the stack are hidden and inert; only the top page is checked.
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
    return result.violations.map((v) => ({
      id: String(v.id),
      impact: String(v.impact),
      help: String(v.help),
      targets: (v.nodes as Array<{ target: unknown[] }>).slice(0, 5).map((n) => n.target.map(String).join(' ')),
    }))
  })
}

async function screen(browser: Browser, url: string, storage: Record<string, string>, axeSource: string): Promise<Violation[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) window.localStorage.setItem(key, value)
    }, Object.entries(storage))
    // Nothing may leave this machine.
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient')
    })
    const page = await context.newPage()
    // A busy machine can hold the load event back; the screen is there once its page view is.
    await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 })
    await page.locator('.shell-page:not([hidden])').last().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    // Toasts and popups that open after the first answers are part of the screen as it is met.
    await page.waitForTimeout(800)
    return await check(page, axeSource)
  } finally {
    await context.close()
  }
}

async function main(): Promise<number> {
  const stamp = join(dist, '.build-kind')
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== 'demo') {
    console.error('a11y: dist/ holds no demo build: run `npm run build` first')
    return 1
  }
  const binary = findChromium()
  if (!binary) {
    console.error('a11y: no Chromium: put `chromium` on PATH or set CHROMIUM_PATH')
    return 1
  }
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  const dataDir = await mkdtemp(join(tmpdir(), 'quillary-a11y-data-'))
  deferCleanup(() => rm(dataDir, { recursive: true, force: true }))
  const service = await startService({ root, port: await freePort(), dataDir, staticDir: dist })
  const browser = await chromium.launch({ executablePath: binary, args: LAUNCH_ARGS })
  deferCleanup(() => browser.close())

  const api = `${service.url}/app-api`
  const { token, studentId } = await signIn(api)
  const ids = await seededIds(api, token)
  const paths = process.argv.slice(2).length > 0 ? process.argv.slice(2) : builtScreens()
  let blocking = 0
  for (const path of paths) {
    const signedIn = !SIGNED_OUT.has(path)
    const storage: Record<string, string> = { [PRIVACY_KEY]: 'true' }
    if (signedIn) {
      storage['App-Token'] = JSON.stringify(token)
      storage.student_id = JSON.stringify(studentId)
    }
    const query = queryFor(path, ids)
    const violations = await screen(browser, `${service.url}${path}${query ? `?${query}` : ''}`, storage, axeSource)
    const serious = violations.filter((v) => BLOCKING.has(v.impact))
    blocking += serious.length
    console.log(`${path}${signedIn ? ' (signed in)' : ''}: ${serious.length === 0 ? 'ok' : `${serious.length} serious or critical`}${violations.length > serious.length ? `, ${violations.length - serious.length} minor` : ''}`)
    for (const v of violations) console.log(`  ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`)
  }
  return blocking === 0 ? 0 : 1
}

let code = 1
try {
  code = await main()
} catch (error) {
  console.error(`a11y: ${error instanceof Error ? error.message : String(error)}`)
} finally {
  await runCleanups()
}
process.exit(code)
