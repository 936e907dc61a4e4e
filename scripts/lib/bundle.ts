// Start-up weight of a Vite build: what index.html makes the browser fetch
// before the app can run, measured as served (gzip level 9).
import { gzipSync } from 'node:zlib'

/** One file of a build; `imports` lists a JS chunk's static imports by file name. */
export interface BuildFile {
  fileName: string
  content: string | Uint8Array
  imports?: readonly string[]
}

export interface HtmlRefs {
  entries: string[]
  preloads: string[]
  styles: string[]
}

export interface SizedFiles {
  files: string[]
  gzip: number
}

export interface BuildFigures {
  startupJs: SizedFiles
  startupCss: SizedFiles
  /** The biggest JS chunk not needed at start-up, if any. */
  largestPage: { file: string; gzip: number } | null
}

export function gzipSize(content: string | Uint8Array): number {
  return gzipSync(content, { level: 9 }).length
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of tag.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found.set(m[1].toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '')
  }
  return found
}

/** Maps a URL in the page to a file name of the build; null for other hosts. */
function localFile(url: string): string | null {
  if (/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url)) return null
  return url.replace(/[?#].*$/, '').replace(/^(\.?\/)+/, '')
}

export function readHtmlRefs(html: string): HtmlRefs {
  const refs: HtmlRefs = { entries: [], preloads: [], styles: [] }
  const add = (list: string[], url: string | undefined) => {
    const file = url ? localFile(url) : null
    if (file && !list.includes(file)) list.push(file)
  }
  const markup = html.replace(/<!--[\s\S]*?-->/g, '')
  for (const m of markup.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2])
    if (m[1].toLowerCase() === 'script') {
      // A classic script in the page runs before the app as well: it is start-up code too.
      const type = attrs.get('type')?.toLowerCase()
      if (type === undefined || type === 'module' || type === 'text/javascript') add(refs.entries, attrs.get('src'))
      continue
    }
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/)
    if (rel.includes('modulepreload')) add(refs.preloads, attrs.get('href'))
    if (rel.includes('stylesheet')) add(refs.styles, attrs.get('href'))
  }
  return refs
}

export function measureBuild(output: readonly BuildFile[], htmlName = 'index.html'): BuildFigures {
  const byName = new Map(output.map((file) => [file.fileName, file]))
  const need = (name: string): BuildFile => {
    const file = byName.get(name)
    if (!file) throw new Error(`${htmlName} refers to ${name}, which the build did not produce`)
    return file
  }
  const html = need(htmlName).content
  const refs = readHtmlRefs(typeof html === 'string' ? html : new TextDecoder().decode(html))
  if (refs.entries.length === 0) throw new Error(`${htmlName} has no entry script`)

  const startup = new Set<string>()
  const visit = (name: string) => {
    if (startup.has(name)) return
    startup.add(name)
    for (const dep of need(name).imports ?? []) visit(dep)
  }
  for (const name of [...refs.entries, ...refs.preloads]) visit(name)

  const sized = (names: Iterable<string>): SizedFiles => {
    const files = [...names]
    return { files, gzip: files.reduce((sum, name) => sum + gzipSize(need(name).content), 0) }
  }

  let largestPage: BuildFigures['largestPage'] = null
  for (const file of output) {
    if (!/\.m?js$/.test(file.fileName) || startup.has(file.fileName)) continue
    const gzip = gzipSize(file.content)
    if (!largestPage || gzip > largestPage.gzip) largestPage = { file: file.fileName, gzip }
  }

  return { startupJs: sized(startup), startupCss: sized(refs.styles), largestPage }
}
