/*
 * Checks how a build's start-up weight is worked out, on small builds made up in memory, so no
 * bundler or disk is involved. Page fragments go through `readHtmlRefs` alone first, then a whole
 * fake build goes through `measureBuild`, which relies on those references to split start-up files
 * from page chunks. The last group pins the wording of the report at its edges.
 */
import { describe, expect, it } from 'vitest'
import { gzipSize, measureBuild, readHtmlRefs, type BuildFile } from './bundle.ts'
import { budgetVerdict, ratio } from './report.ts'

const html = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="app"></div></body></html>`
const chunk = (fileName: string, imports: string[] = [], code = `export const x = ${JSON.stringify(fileName)}`): BuildFile => ({
  fileName,
  content: code,
  imports,
})
/**
 * Leaves `imports` undefined, unlike `chunk`, as a page or stylesheet has no static imports to
 * follow.
 */
const asset = (fileName: string, content: string): BuildFile => ({ fileName, content })

describe('readHtmlRefs', () => {
  it('finds the module entry, modulepreloads and stylesheets as file names', () => {
    const refs = readHtmlRefs(
      html(`
        <script type="module" crossorigin src="/assets/index-a1.js"></script>
        <link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
        <link rel='stylesheet' crossorigin href='./assets/index-c3.css?v=1'>
        <link rel="icon" href="/favicon.ico">`),
    )
    expect(refs).toEqual({
      entries: ['assets/index-a1.js'],
      preloads: ['assets/vendor-b2.js'],
      styles: ['assets/index-c3.css'],
    })
  })

  // The font link does carry the word `stylesheet` in its `rel`, so its `//` host is what keeps it
  // out. The first script has no `type` and still counts.
  it('counts classic scripts in, and ignores data scripts, other hosts and commented-out tags', () => {
    const refs = readHtmlRefs(
      html(`
        <script src="/static/warm.js"></script>
        <script type="application/ld+json" src="/data.json"></script>
        <script type="module" src="https://cdn.example.com/x.js"></script>
        <!-- <script type="module" src="/assets/old.js"></script> -->
        <link rel="preload stylesheet" href="//fonts.example.com/f.css">
        <script type="module" src="/assets/main.js"></script>`),
    )
    expect(refs).toEqual({ entries: ['static/warm.js', 'assets/main.js'], preloads: [], styles: [] })
  })
})

describe('measureBuild', () => {
  // Repeatable text that gzip can shrink little: each index gives at most 7 base-36 digits, so
  // `noise(400)` stays under 2,800 characters, shorter raw than the 5,000 of PageSmall yet larger
  // once gzipped.
  const noise = (n: number) => Array.from({ length: n }, (_, i) => ((i * 2654435761) >>> 0).toString(36)).join('')
  // Built afresh on each call. index.html must stay first, since the "no entry script" case drops
  // it with `slice(1)`.
  const build = (): BuildFile[] => [
    asset(
      'index.html',
      html(`<script type="module" src="/assets/index.js"></script>
        <link rel="modulepreload" href="/assets/preloaded.js">
        <link rel="stylesheet" href="/assets/index.css">`),
    ),
    chunk('assets/index.js', ['assets/vendor.js']),
    chunk('assets/vendor.js', ['assets/runtime.js']),
    chunk('assets/runtime.js'),
    chunk('assets/preloaded.js'),
    // Only reached through dynamic import(): a page, not start-up.
    chunk('assets/PageSmall.js', ['assets/vendor.js'], 'a'.repeat(5000)),
    chunk('assets/PageBig.js', [], noise(400)),
    asset('assets/index.css', 'body{margin:0}'),
    asset('assets/PageBig.css', '.big{color:red}'),
  ]

  it('counts the entry, its static imports transitively and the preloads, but no page chunk', () => {
    const figures = measureBuild(build())
    // Sorted because the files come in the order they were reached: index, vendor, runtime, then
    // preloaded.
    expect(figures.startupJs.files.sort()).toEqual(['assets/index.js', 'assets/preloaded.js', 'assets/runtime.js', 'assets/vendor.js'])
    const files = new Map(build().map((f) => [f.fileName, f.content]))
    const expected = figures.startupJs.files.reduce((sum, name) => sum + gzipSize(files.get(name) ?? ''), 0)
    expect(figures.startupJs.gzip).toBe(expected)
    expect(figures.startupCss).toEqual({ files: ['assets/index.css'], gzip: gzipSize('body{margin:0}') })
  })

  it('picks the largest page chunk by gzipped size, not raw size', () => {
    const { largestPage } = measureBuild(build())
    expect(largestPage?.file).toBe('assets/PageBig.js')
    expect(largestPage?.gzip).toBe(gzipSize(noise(400)))
  })

  it('reports no page chunk when everything loads at start-up', () => {
    const output = build().filter((f) => !f.fileName.includes('Page'))
    expect(measureBuild(output).largestPage).toBeNull()
  })

  // runtime.js is named by vendor.js and not by the page, so its absence shows up only if imports
  // are followed to the end.
  it.each([
    ['a missing referenced file', (files: BuildFile[]) => files.filter((f) => f.fileName !== 'assets/runtime.js'), /runtime\.js/],
    ['no entry script', (files: BuildFile[]) => [asset('index.html', html('')), ...files.slice(1)], /no entry script/],
  ])('refuses a build with %s', (_, change, message) => {
    expect(() => measureBuild(change(build()))).toThrow(message)
  })
})

describe('report', () => {
  // The limit is inclusive: 80,000 bytes pass and one more fails.
  it.each([
    [80_000, 'within budget'],
    [80_001, 'OVER BUDGET'],
  ])('budget verdict for %i bytes', (bytes, verdict) => {
    expect(budgetVerdict(bytes)).toBe(verdict)
  })

  it('gives no ratio against a floor of nothing', () => {
    expect(ratio(1234, 0)).toBe('n/a')
    expect(ratio(3000, 1500)).toBe('2.00×')
  })
})
