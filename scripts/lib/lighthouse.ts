// One Lighthouse run (mobile, simulated throttling) in a headless Chromium of our own.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { standaloneLaunchArgs } from '../../e2e/support/chromium.ts'
import { deferCleanup } from './cleanup.ts'

export { findChromium } from '../../e2e/support/chromium.ts'

export interface PageFigures {
  /** 0 to 100, or null when Lighthouse could not score the page. */
  score: number | null
  /** The accessibility score of the same load, 0 to 100. */
  accessibility: number | null
  /** The accessibility audits that failed, by id, to say what to mend. */
  accessibilityFailures: string[]
  lcpMs: number | null
  tbtMs: number | null
  cls: number | null
  totalBytes: number | null
  /** Markup of the largest contentful paint element, to see what was measured. */
  lcpElement: string | null
  warnings: string[]
}

async function launchChromium(binary: string, profileDir: string) {
  const child = spawn(
    binary,
    [...standaloneLaunchArgs(process.getuid?.() === 0), '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const exited = new Promise<void>((resolve) => {
    child.on('exit', () => resolve())
    child.on('error', () => resolve())
  })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let stderr = ''
    const timer = setTimeout(() => fail('no DevTools endpoint after 30 s'), 30_000)
    function fail(why: string) {
      clearTimeout(timer)
      reject(new Error(`Chromium (${binary}) did not start: ${why}${stderr ? `\n${stderr.trimEnd().slice(-2000)}` : ''}`))
    }
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString()
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(stderr)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('error', (error) => fail(error.message))
    child.on('exit', (code) => fail(`exited with code ${code}`))
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(forced)
  }
  return { endpoint, stop }
}

function numeric(audit: { numericValue?: number } | undefined): number | null {
  return typeof audit?.numericValue === 'number' ? audit.numericValue : null
}

/** Digs the element's snippet out of the audit's nested table, whose shape Lighthouse does not type. */
function lcpSnippet(details: unknown): string | null {
  const rows = (value: unknown): unknown[] =>
    value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items)
      ? (value as { items: unknown[] }).items
      : []
  for (const table of rows(details)) {
    for (const row of rows(table)) {
      const node = row && typeof row === 'object' ? (row as { node?: unknown }).node : undefined
      const snippet = node && typeof node === 'object' ? (node as { snippet?: unknown }).snippet : undefined
      if (typeof snippet === 'string') return snippet
    }
  }
  return null
}

type Category = 'performance' | 'accessibility'
type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/**
 * One cold Lighthouse run of `url` in the given categories. `localStorage` entries are written by
 * a script that runs before the page's own in every new document, so they hold for the load.
 */
async function runLighthouse(url: string, binary: string, localStorage: Record<string, string>, categories: Category[]): Promise<Result> {
  const profileDir = await mkdtemp(join(tmpdir(), 'quillary-bench-chromium-'))
  let chromium: Awaited<ReturnType<typeof launchChromium>> | undefined
  const cleanUp = deferCleanup(async () => {
    await chromium?.stop()
    await rm(profileDir, { recursive: true, force: true })
  })
  try {
    chromium = await launchChromium(binary, profileDir)
    const browser = await puppeteer.connect({ browserWSEndpoint: chromium.endpoint, defaultViewport: null })
    try {
      const page = await browser.newPage()
      await page.evaluateOnNewDocument((entries: Record<string, string>) => {
        try {
          for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
        } catch {
          // about:blank has no storage of its own
        }
      }, localStorage)
      const result = await lighthouse(
        url,
        { logLevel: 'error', output: 'json', onlyCategories: categories, formFactor: 'mobile', throttlingMethod: 'simulate' },
        undefined,
        page,
      )
      if (!result) throw new Error('Lighthouse returned no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      return lhr
    } finally {
      await browser.close().catch(() => browser.disconnect())
    }
  } finally {
    await cleanUp()
  }
}

function percent(score: number | null | undefined): number | null {
  return typeof score === 'number' ? Math.round(score * 100) : null
}

/**
 * Measures `url` cold for performance, and the same load for accessibility. `reportFile`, when
 * given, keeps Lighthouse's whole result there, for its diagnostics.
 */
export async function measurePage(url: string, binary: string, localStorage: Record<string, string>, reportFile?: string): Promise<PageFigures> {
  const lhr = await runLighthouse(url, binary, localStorage, ['performance', 'accessibility'])
  if (reportFile) await writeFile(reportFile, JSON.stringify(lhr))
  const accessibility = lhr.categories.accessibility
  return {
    score: percent(lhr.categories.performance?.score),
    accessibility: percent(accessibility?.score),
    accessibilityFailures: (accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id),
    lcpMs: numeric(lhr.audits['largest-contentful-paint']),
    tbtMs: numeric(lhr.audits['total-blocking-time']),
    cls: numeric(lhr.audits['cumulative-layout-shift']),
    totalBytes: numeric(lhr.audits['total-byte-weight']),
    lcpElement: lcpSnippet(lhr.audits['largest-contentful-paint-element']?.details),
    warnings: lhr.runWarnings.map(String),
  }
}

export interface AccessibilityFigures {
  /** 0 to 100, or null when Lighthouse could not score the page. */
  score: number | null
  /** The audits that failed, as "id: title". */
  failures: string[]
  warnings: string[]
}

/** The markup of the elements an audit names, as far as its table carries them. */
function nodeSnippets(details: unknown): string[] {
  const items = details && typeof details === 'object' ? (details as { items?: unknown }).items : undefined
  if (!Array.isArray(items)) return []
  const out: string[] = []
  for (const item of items) {
    const node = item && typeof item === 'object' ? (item as { node?: unknown }).node : undefined
    const snippet = node && typeof node === 'object' ? (node as { snippet?: unknown }).snippet : undefined
    const label = node && typeof node === 'object' ? (node as { explanation?: unknown }).explanation : undefined
    if (typeof snippet === 'string') out.push(snippet.slice(0, 160) + (typeof label === 'string' ? ` (${label.split('\n').slice(-1)[0].slice(0, 140)})` : ''))
  }
  return out
}

/** Lighthouse's accessibility category for `url`. */
export async function measureAccessibility(url: string, binary: string, localStorage: Record<string, string>): Promise<AccessibilityFigures> {
  const lhr = await runLighthouse(url, binary, localStorage, ['accessibility'])
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  const failures = refs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => {
      const nodes = nodeSnippets(audit.details)
      return `${audit.id}: ${audit.title}${nodes.length > 0 ? `\n    ${nodes.join('\n    ')}` : ''}`
    })
  return { score: percent(lhr.categories.accessibility?.score), failures, warnings: lhr.runWarnings.map(String) }
}
