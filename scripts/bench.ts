// npm run bench: start-up weight of the demo build against a bare Vue and a bare
// Vant app, Lighthouse on the main screens against a bare Vant app, and the service under load (autocannon,
// loopback, on SQLite and, when DATABASE_URL is set, on that PostgreSQL): each load in turns with
// a bare Fastify route of the same answer size, as ratios against their floors; on PostgreSQL four
// service processes against one; the money load, after which the ledger must be exact; a student
// forging study time and what the service credited of it; the reads as other students' history
// grows from 10,000 to 100,000 records, and what a client asking for rankings in a loop costs.
// Figures go to stdout, progress to stderr. Going over budget is reported, not failed.
// `npm run bench -- --service` runs the service half alone; `--scale` only its last two steps;
// `--front-end` the build and Lighthouse alone.
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { constants, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { bareApps, buildBareApp } from './lib/bare.ts'
import { measureBuild, readHtmlRefs, type BuildFigures } from './lib/bundle.ts'
import { deferCleanup, runCleanups } from './lib/cleanup.ts'
import { findChromium, measurePage } from './lib/lighthouse.ts'
import { LIGHTHOUSE_ROUNDS, describeRounds, describeScreen, mainScreens, median, summariseScreen, type Rounds } from './lib/screens.ts'
import { STARTUP_JS_BUDGET, budgetVerdict, kB, ratio } from './lib/report.ts'
import { freePort, startService, type RunningService } from './lib/service.ts'
import { FORGERY_WORKERS, describeForgery, runForgery } from './lib/forgeryLoad.ts'
import { signInForLoad } from './lib/serviceLoad.ts'
import { type Backend, pairedLoads } from './lib/benchLoads.ts'
import { BENCH_STUDENTS, addBenchStudents, creditedLessonTime } from './lib/benchStudents.ts'
import { PAIR_CONNECTIONS, PAIR_ROUNDS, PAIR_SECONDS, PAIR_WARMUP_SECONDS, describePaired, runPaired } from './lib/pairedLoad.ts'
import { PROCESSES, describeProcessLoad, runProcessLoad } from './lib/processLoad.ts'
import { describeRankingCost, runRankingCost } from './lib/rankingLoad.ts'
import { describeScale, runScaleLoad, settle } from './lib/scaleLoad.ts'
import { closeDatabase, openDatabase } from '../server/db/index.ts'
import { benchSandboxKey, describeMoneyLoad, runMoneyLoad } from './lib/moneyLoad.ts'
import { loadSettings } from '../server/settings.ts'
import { toBuildFiles } from './lib/vite-output.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
// Inside the repo so the bare apps resolve vue and vant; git and lint ignore it.
const workDir = join(root, '.bench')
const appDist = join(workDir, 'dist')

let interrupted: number | null = null
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    interrupted = 128 + constants.signals[signal]
    console.error(`bench: ${signal}, stopping`)
    void runCleanups().finally(() => process.exit(interrupted ?? 1))
  })
}

const progress = (text: string) => console.error(`bench: ${text}`)
const figure = (label: string, value: string) => console.log(`${label}: ${value}`)
const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`

async function buildApp(): Promise<BuildFigures> {
  process.env.VITE_BUILD_KIND = 'demo'
  const output = toBuildFiles(await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } }))
  // Scripts the page names from the public folder are copied, not bundled: read them as served.
  const html = output.find((file) => file.fileName === 'index.html')?.content
  const named = html === undefined ? [] : readHtmlRefs(typeof html === 'string' ? html : new TextDecoder().decode(html)).entries
  const copied = named.filter((name) => !output.some((file) => file.fileName === name)).map((name) => ({ fileName: name, content: readFileSync(join(appDist, name)) }))
  return measureBuild([...output, ...copied])
}

async function benchFrontEnd(): Promise<number> {
  progress('building the demo app...')
  const app = await buildApp()
  progress('building the bare Vue and Vant apps...')
  const bareVue = measureBuild(await buildBareApp(join(workDir, 'bare-vue'), bareApps.vue))
  const bareVant = measureBuild(await buildBareApp(join(workDir, 'bare-vant'), bareApps.vant))

  const js = app.startupJs.gzip
  const css = app.startupCss.gzip
  console.log('gzip level 9, 1 kB = 1000 B')
  figure('start-up JS', `${kB(js)} (${files(app.startupJs.files.length)})`)
  figure('start-up CSS', `${kB(css)} (${files(app.startupCss.files.length)})`)
  figure('largest page chunk', app.largestPage ? `${kB(app.largestPage.gzip)} (${app.largestPage.file})` : 'none')
  figure('bare Vue start-up JS', kB(bareVue.startupJs.gzip))
  figure('bare Vue start-up CSS', kB(bareVue.startupCss.gzip))
  figure('bare Vant start-up JS', kB(bareVant.startupJs.gzip))
  figure('bare Vant start-up CSS', kB(bareVant.startupCss.gzip))
  figure('start-up JS / bare Vue', ratio(js, bareVue.startupJs.gzip))
  figure('start-up JS / bare Vant', ratio(js, bareVant.startupJs.gzip))
  figure('start-up CSS / bare Vue', ratio(css, bareVue.startupCss.gzip))
  figure('start-up CSS / bare Vant', ratio(css, bareVant.startupCss.gzip))
  figure(`budget (start-up JS <= ${kB(STARTUP_JS_BUDGET)})`, budgetVerdict(js))

  const chromium = findChromium()
  if (!chromium) {
    console.error('bench: no Chromium for Lighthouse: put `chromium` on PATH or set CHROMIUM_PATH')
    return 1
  }

  progress('starting the demo service, and one serving the bare Vant app...')
  const service = await startBenchService(appDist)
  const bare = await startBenchService(join(workDir, 'bare-vant', 'dist'))

  // The first-run privacy prompt would otherwise be what gets measured.
  const privacyAccepted = { shell_privacy_prompt_v1: 'true' }
  const settings = loadSettings(process.env)
  const token = await signInForLoad(service.url, settings.demoUsername, settings.demoPassword)
  const signedIn = { ...privacyAccepted, 'App-Token': JSON.stringify(token) }
  const screens = mainScreens(await coverCourseId(service.url))
  const reportDir = reportDirArgument()
  if (reportDir) await mkdir(reportDir, { recursive: true })

  const bareRounds: Rounds = []
  const screenRounds = new Map<string, Rounds>(screens.map((screen) => [screen.name, []]))
  const accessibility = new Map<string, Array<number | null>>(screens.map((screen) => [screen.name, []]))
  const measure = async (name: string, url: string, storage: Record<string, string>, round: number) => {
    progress(`Lighthouse round ${round}: ${name}...`)
    const file = reportDir ? join(reportDir, `${round}-${name.replace(/[^a-z0-9]+/gi, '-')}.json`) : undefined
    const page = await measurePage(url, chromium, storage, file)
    for (const warning of page.warnings) console.error(`bench: Lighthouse warning (${name}): ${warning}`)
    return page
  }
  for (let round = 1; round <= LIGHTHOUSE_ROUNDS; round++) {
    // The bare app in every round, so that each screen is read against a floor taken minutes from it.
    bareRounds.push(await measure('bare Vant app', `${bare.url}/`, {}, round))
    for (const screen of screens) {
      const page = await measure(screen.name, service.url + screen.path, screen.signedIn ? signedIn : privacyAccepted, round)
      screenRounds.get(screen.name)?.push(page)
      accessibility.get(screen.name)?.push(page.accessibility)
    }
  }
  await bare.stop()
  await service.stop()

  console.log(`Lighthouse: mobile, simulated throttling, medians of ${LIGHTHOUSE_ROUNDS} rounds; LCP against the bare Vant app of the same round`)
  const bareLcp = median(bareRounds.map((round) => round.lcpMs))
  figure('Lighthouse bare Vant app, LCP', bareLcp === null ? 'n/a' : `${(bareLcp / 1000).toFixed(2)} s`)
  figure('  rounds (LCP/CLS/TBT ms)', describeRounds(bareRounds))
  for (const screen of screens) {
    const rounds = screenRounds.get(screen.name) ?? []
    figure(`Lighthouse ${screen.name}`, describeScreen(summariseScreen(rounds, bareRounds)))
    figure(`  rounds (LCP/CLS/TBT ms)`, describeRounds(rounds))
    figure(`  accessibility score`, String(median(accessibility.get(screen.name) ?? []) ?? 'n/a'))
  }
  return 0
}

async function startBenchService(staticDir: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillary-bench-data-'))
  deferCleanup(() => rm(dataDir, { recursive: true, force: true }))
  return startService({ root, port: await freePort(), dataDir, staticDir })
}

/** The first hot course, as the home page lists it: a course every student is shown, with a cover. */
async function coverCourseId(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/app-api/course/course/list?pageNum=1&pageSize=6&status=0&isHot=0&orderByColumn=is_hot&isAsc=asc`)
  const body = (await response.json()) as { rows?: Array<{ id?: unknown; cover?: unknown }> }
  const course = body.rows?.find((row) => typeof row.cover === 'string' && row.cover !== '')
  if (course?.id === undefined) throw new Error('the seeded catalogue lists no hot course with a cover')
  return String(course.id)
}

/** `--lighthouse-reports=DIR` keeps every Lighthouse result there. */
function reportDirArgument(): string | undefined {
  const argument = process.argv.find((arg) => arg.startsWith('--lighthouse-reports='))
  return argument ? argument.slice('--lighthouse-reports='.length) : undefined
}

const scaleOnly = process.argv.includes('--scale')
/** `--only=WORD`: only the service loads whose name holds WORD ("processes" for the four processes), for a quick look. */
const onlyLoad = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length)

async function benchService(): Promise<void> {
  const settings = loadSettings(process.env)
  const databases: Array<{ label: Backend; env: Record<string, string> }> = [{ label: 'SQLite', env: {} }]
  if (settings.databaseUrl) databases.push({ label: 'PostgreSQL', env: { DATABASE_URL: settings.databaseUrl } })
  // `--backend=sqlite` or `--backend=postgres`: one back end only.
  const backend = process.argv.find((arg) => arg.startsWith('--backend='))?.slice('--backend='.length)
  if (backend !== undefined) databases.splice(0, databases.length, ...databases.filter((d) => d.label.toLowerCase().startsWith(backend.toLowerCase())))
  console.log(
    `service loads: ${PAIR_CONNECTIONS} connections, ${PAIR_WARMUP_SECONDS} s unmeasured then ${PAIR_SECONDS} s, ${PAIR_ROUNDS} rounds of the service and a bare Fastify route answering as many bytes in turn, medians, on loopback`,
  )
  for (const database of databases) {
    const dataDir = await mkdtemp(join(tmpdir(), 'quillary-bench-load-'))
    deferCleanup(() => rm(dataDir, { recursive: true, force: true }))
    progress(`starting the service on ${database.label}...`)
    const key = benchSandboxKey()
    const env = { ...database.env, PAYMENT_SANDBOX_KEY: key }
    const service = await startService({ root, port: await freePort(), dataDir, staticDir: appDist, env })
    const token = await signInForLoad(service.url, settings.demoUsername, settings.demoPassword)
    const databaseUrl = database.env.DATABASE_URL ?? ''
    if (!scaleOnly) await runLoads({ label: database.label, service, token, key, dataDir, env, databaseUrl })
    if (onlyLoad !== undefined) {
      await service.stop()
      continue
    }
    progress(`seeding other students' history on ${database.label}...`)
    const scale = await runScaleLoad({ baseUrl: service.url, token, dataDir, databaseUrl, progress })
    for (const read of scale) figure(`service on ${database.label}, ${read.name} at scale`, describeScale(read))
    // With the whole history seeded, where a ranking costs the most.
    const rankings = await runRankingCost({ baseUrl: service.url, token, progress })
    figure(`service on ${database.label}, a client asking for rankings in a loop (at scale)`, describeRankingCost(rankings))
    await service.stop()
  }
}

/** The paired loads, the processes, the money load and the forgery against one running service. */
async function runLoads(opts: {
  label: Backend
  service: RunningService
  token: string
  key: string
  dataDir: string
  env: Record<string, string>
  databaseUrl: string
}): Promise<void> {
  const { label, service, token, key, dataDir, databaseUrl } = opts
  const baseUrl = service.url
  progress(`adding ${BENCH_STUDENTS} students to load with on ${label}...`)
  const students = await addBenchStudents({ baseUrl, dataDir, databaseUrl })
  for (const spec of pairedLoads(label, students).filter((load) => onlyLoad === undefined || load.name.includes(onlyLoad))) {
    const paired = await runPaired({ root, baseUrl, spec, progress: (text) => progress(`${label}, ${text}`) })
    figure(`service on ${label}, ${spec.name}`, describePaired(paired))
  }
  const credited = await creditedLessonTime(baseUrl, students.students)
  figure(`service on ${label}, lesson time credited by the progress write`, `${credited.seconds} s to ${credited.students} of ${students.students.length} students`)
  if (label === 'PostgreSQL' && (onlyLoad === undefined || onlyLoad === 'processes')) {
    const tokens = students.students.map((s) => s.token)
    // The progress load's writes are settled first: the server's autovacuum is not timed with getInfo.
    const db = await openDatabase({ dataDir, databaseUrl, databasePoolSize: 1 })
    try {
      await settle(db)
    } finally {
      await closeDatabase(db)
    }
    const processes = await runProcessLoad({ root, first: service, dataDir, staticDir: appDist, env: opts.env, tokens, progress })
    for (const read of processes) figure(`service on ${label}, ${read.name} on ${PROCESSES} processes`, describeProcessLoad(read))
  }
  if (onlyLoad !== undefined) return
  progress(`sending duplicate notices and parallel purchases on ${label}...`)
  figure(`service on ${label}, money`, describeMoneyLoad(await runMoneyLoad({ baseUrl, token, key, dataDir, databaseUrl })))
  progress(`forging progress and records on ${label}...`)
  figure(`service on ${label}, forged progress and records (${FORGERY_WORKERS} at once)`, describeForgery(await runForgery(baseUrl, token)))
}

async function main(): Promise<number> {
  const code = process.argv.includes('--service') || scaleOnly || onlyLoad !== undefined ? 0 : await benchFrontEnd()
  if (!process.argv.includes('--front-end')) await benchService()
  return code
}

let code = 1
try {
  code = await main()
} catch (error) {
  // After Ctrl-C, Chromium or the build dying under us is no news.
  if (interrupted === null) console.error(`bench: ${error instanceof Error ? error.message : String(error)}`)
} finally {
  await runCleanups()
}
process.exit(interrupted ?? code)
