// Browser tests: makes sure Chromium and the built app are there, then hands the test files to
// Node's own runner, whose closing counts are what CI reads.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, relative } from 'node:path'
import { ensureChromium } from './support/chromium.ts'
import { ARTIFACTS_DIR } from './support/phone.ts'
import { DIST_DIR, ROOT } from './support/service.ts'

ensureChromium()

// A store build refuses to talk plain HTTP to 127.0.0.1, so the tests need a demo build: every
// build names its kind in dist/.build-kind (`npm test` builds just before this runs).
const kindStamp = join(DIST_DIR, '.build-kind')
const builtKind = existsSync(kindStamp) ? readFileSync(kindStamp, 'utf8').trim() : ''
if (!existsSync(join(DIST_DIR, 'index.html')) || builtKind !== 'demo') {
  console.log('dist/ holds no demo build: building the app…')
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'demo'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// Screenshots of an earlier run would pass for this one's.
rmSync(ARTIFACTS_DIR, { recursive: true, force: true })
mkdirSync(ARTIFACTS_DIR, { recursive: true })

const testsDir = join(ROOT, 'e2e', 'tests')
const files = readdirSync(testsDir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => relative(ROOT, join(testsDir, f)))

// Each file runs its own service and browser; more than four at once only adds contention.
const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
  { cwd: ROOT, stdio: 'inherit' },
)
process.exit(run.status ?? 1)
