/*
 * Saves phone-sized screenshots of the paths given as arguments, signed in, from the build in
 * dist. A path is normally shot 2.5 s after it loads; with an "@" suffix two API answers are held
 * back for 3 s and the shot comes after 800 ms, to catch the screen still waiting for them.
 */
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startService, freePort } from './scripts/lib/service.ts'
import { signInForLoad } from './scripts/lib/serviceLoad.ts'
import { runCleanups } from './scripts/lib/cleanup.ts'

const root = process.cwd()
const dataDir = await mkdtemp(join(tmpdir(), 'front-shot-'))
const service = await startService({ root, port: await freePort(), dataDir, staticDir: join(root, 'dist') })
const token = await signInForLoad(service.url, '13800000000', 'Demo@2026')
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
// "/pages/index@1" splits into the path and "1"; any text after the "@" counts, and without one
// `early` is undefined.
for (const [path, early] of process.argv.slice(2).map((a) => a.split('@'))) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // The inner stringify makes the JSON text to be stored, the outer one quotes that text as a
  // literal inside the script's source.
  await context.addInitScript(`localStorage.setItem('shell_privacy_prompt_v1', 'true'); localStorage.setItem('App-Token', ${JSON.stringify(JSON.stringify(token))})`)
  if (early) await context.route('**/app-api/getInfo', async (route) => { await new Promise((r) => setTimeout(r, 3000)); await route.continue() })
  if (early) await context.route('**/app-api/basis/student/topList**', async (route) => { await new Promise((r) => setTimeout(r, 3000)); await route.continue() })
  const page = await context.newPage()
  await page.goto(service.url + path)
  await page.waitForTimeout(early ? 800 : 2500)
  const name = `/tmp/front-lh/shot${path.replace(/[^a-z]+/g, '-')}${early ? '-early' : ''}.png`
  await page.screenshot({ path: name, animations: 'disabled' })
  console.log(name)
  await context.close()
}
await browser.close(); await service.stop(); await runCleanups()
