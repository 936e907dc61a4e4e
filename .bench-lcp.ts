/*
 * Prints when the largest contentful paint candidates and layout shifts happen on each path given
 * as an argument, and which elements cause them. Entries are gathered twice: by observers
 * installed before the page loads, and by a second pass over the browser's buffered entries once
 * the page has had 2.5 s to settle. That second pass also lists the API requests. DIST picks
 * another build folder below the root, and SHOT set to any text adds a screenshot.
 */
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startService, freePort } from './scripts/lib/service.ts'
import { signInForLoad } from './scripts/lib/serviceLoad.ts'
import { runCleanups } from './scripts/lib/cleanup.ts'

const root = process.cwd()
const dataDir = await mkdtemp(join(tmpdir(), 'front-diag-'))
const service = await startService({ root, port: await freePort(), dataDir, staticDir: join(root, process.env.DIST ?? '.bench/dist') })
const token = await signInForLoad(service.url, '13800000000', 'Demo@2026')
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
for (const path of process.argv.slice(2)) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((t: string) => {
    localStorage.setItem('shell_privacy_prompt_v1', 'true'); if (t) localStorage.setItem('App-Token', t)
    const w = window as any; w.__log = []
    // An SVG element's className is an object holding its text in baseVal, so that is tried before
    // the plain string.
    const desc = (n: any) => n ? (n.tagName + '.' + (n.className?.baseVal ?? n.className ?? '') + ' ' + (n.textContent ?? '').slice(0, 30)) : 'null'
    // The browser reports a new entry whenever a larger element paints, so one load can log
    // several LCP lines; the last is the final candidate.
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__log.push(`LCP ${Math.round(e.startTime)} size=${e.size} ${desc(e.element)} ${e.url ?? ''}`) }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) w.__log.push(`SHIFT ${Math.round(e.startTime)} ${e.value.toFixed(4)} ${e.sources.map((s: any) => desc(s.node) + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect)).join(' | ')}`) }).observe({ type: 'layout-shift', buffered: true })
  }, path === '/' ? '' : JSON.stringify(token))
  const page = await context.newPage()
  await page.goto(service.url + path)
  await page.waitForTimeout(2500)
  page.on('console', (m) => console.log('console', m.text()))
  // Observers deliver buffered entries asynchronously, so the promise resolves after 200 ms rather
  // than at once; evaluate waits for it. The FETCH lines are pushed synchronously and therefore
  // come first. A request to /app-api/getInfo is shown as "/getInfo".
  const late = await page.evaluate(`new Promise((resolve) => {
    const out = []
    const desc = (n) => n ? (n.tagName + '.' + (typeof n.className === 'string' ? n.className : '') + ' ' + (n.textContent || '').slice(0, 30)) : 'null'
    new PerformanceObserver((l) => { for (const e of l.getEntries()) out.push('LCP ' + Math.round(e.startTime) + ' size=' + e.size + ' ' + desc(e.element) + ' ' + (e.url || '')) }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) out.push('SHIFT ' + Math.round(e.startTime) + ' ' + e.value.toFixed(4) + ' ' + e.sources.map((s) => desc(s.node) + ' ' + JSON.stringify(s.previousRect) + '->' + JSON.stringify(s.currentRect)).join(' | ')) }).observe({ type: 'layout-shift', buffered: true })
    for (const r of performance.getEntriesByType('resource')) if (r.name.includes('/app-api/') && !r.name.includes('/files/')) out.push('FETCH ' + Math.round(r.startTime) + ' ' + r.name.replace(/^.*app-api/, ''))
    setTimeout(() => resolve(out), 200)
  })`) as string[]
  console.log(late.join('\n'))
  // The second pass is printed above this heading, the log of the early observers below it.
  console.log('==', path); console.log((await page.evaluate(() => (window as any).__log)).join('\n'))
  if (process.env.SHOT) await page.screenshot({ path: `/tmp/front-lh/shot${path.replace(/[^a-z]+/g, '-')}.png` })
  await context.close()
}
await browser.close(); await service.stop(); await runCleanups()
