/*
 * Measures the paths given as arguments with Lighthouse's mobile performance audit, against one
 * service started on a free port with a new data folder. Service, sign-in and browser are shared
 * by the run, while each path gets its own page. Traces and reports go to /tmp/front-lh, which
 * must already exist because writeFileSync creates no folders.
 */
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { startService, freePort } from './scripts/lib/service.ts'
import { signInForLoad } from './scripts/lib/serviceLoad.ts'
import { runCleanups } from './scripts/lib/cleanup.ts'

const root = process.cwd()
const dataDir = await mkdtemp(join(tmpdir(), 'front-diag-'))
const service = await startService({ root, port: await freePort(), dataDir, staticDir: join(root, '.bench/dist') })
const token = await signInForLoad(service.url, '13800000000', 'Demo@2026')
const paths = process.argv.slice(2)
const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-sandbox', '--disable-quic'] })
for (const path of paths) {
  const page = await browser.newPage()
  // Runs before the page's own scripts, so the app finds these entries on its first read. For "/"
  // the token arrives as an empty string and is not stored.
  await page.evaluateOnNewDocument((t: string) => { localStorage.setItem('shell_privacy_prompt_v1', 'true'); if (t) localStorage.setItem('App-Token', t) }, path === '/' ? '' : JSON.stringify(token))
  const result = await lighthouse(service.url + path, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], formFactor: 'mobile', throttlingMethod: 'simulate' }, undefined, page)
  const trace = (result!.artifacts as any).Trace.traceEvents as any[]
  // Runs of anything but a-z become one dash: "/pages/index" gives trace-pages-index.json, "/"
  // gives trace-.json.
  const name = path.replace(/[^a-z]+/g, '-')
  writeFileSync(`/tmp/front-lh/trace${name}.json`, JSON.stringify(trace))
  writeFileSync(`/tmp/front-lh/lhr${name}.json`, JSON.stringify(result!.lhr))
  console.log(path, 'TBT', Math.round(result!.lhr.audits['total-blocking-time'].numericValue!), 'LCP', Math.round(result!.lhr.audits['largest-contentful-paint'].numericValue!))
  await page.close()
}
await browser.close()
await service.stop()
await runCleanups()
