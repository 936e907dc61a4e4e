// npm run a11y [path...]: Lighthouse's accessibility score of the demo build's pages (by default
// the sign-in pages), against a fresh demo service. Needs a demo build in dist/.
import { existsSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deferCleanup, runCleanups } from './lib/cleanup.ts'
import { findChromium, measureAccessibility } from './lib/lighthouse.ts'
import { freePort, startService } from './lib/service.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const dist = join(root, 'dist')
const paths = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['/pages/login', '/pages/register']

async function main(): Promise<number> {
  const stamp = join(dist, '.build-kind')
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== 'demo') {
    console.error('a11y: dist/ holds no demo build: run `npm run build` first')
    return 1
  }
  const chromium = findChromium()
  if (!chromium) {
    console.error('a11y: no Chromium: put `chromium` on PATH or set CHROMIUM_PATH')
    return 1
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'quillary-a11y-data-'))
  deferCleanup(() => rm(dataDir, { recursive: true, force: true }))
  const service = await startService({ root, port: await freePort(), dataDir, staticDir: dist })
  let worst = 100
  // Each page as a first start shows it (under the shell's privacy prompt) and as it is used.
  const runs: Array<{ label: string; storage: Record<string, string> }> = [
    { label: 'first start', storage: {} },
    { label: 'agreed', storage: { shell_privacy_prompt_v1: 'true' } },
  ]
  for (const path of paths) {
    for (const run of runs) {
      const figures = await measureAccessibility(service.url + path, chromium, run.storage)
      for (const warning of figures.warnings) console.error(`a11y: Lighthouse warning: ${warning}`)
      console.log(`${path} (${run.label}): accessibility ${figures.score ?? 'n/a'}`)
      for (const failure of figures.failures) console.log(`  failed ${failure}`)
      worst = Math.min(worst, figures.score ?? 0)
    }
  }
  return worst >= 95 ? 0 : 1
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
