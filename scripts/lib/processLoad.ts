// Several service processes on one PostgreSQL database, each driven by a load of its own at the
// same moment, against one process driven alone: how far the service grows by adding processes.
import { GET_INFO, HOME_HOT_COURSES } from './benchLoads.ts'
import { driveInChild } from './loadDriver.ts'
import { PAIR_ROUNDS, PAIR_SECONDS, PAIR_WARMUP_SECONDS, type Round } from './pairedLoad.ts'
import { floor, median, type Target, verdict } from './pairs.ts'
import { freePort, startService, type RunningService } from './service.ts'

export const PROCESSES = 4
export const PROCESS_FLOOR: Target = floor(3.5)

const READS = [
  { name: 'getInfo (signed in)', path: GET_INFO },
  { name: 'course list (home, hot, signed in)', path: HOME_HOT_COURSES },
]

export interface ProcessFigure {
  name: string
  oneRps: number
  manyRps: number
  refused: number
  errors: number
}

// Time for every driver to start and warm up before the measured part begins together.
const START_MARGIN_MS = 3000

async function round(root: string, urls: readonly string[], path: string, tokens: string[]): Promise<Round[]> {
  const startAt = Date.now() + START_MARGIN_MS + PAIR_WARMUP_SECONDS * 1000
  return Promise.all(urls.map((url) => driveInChild(root, { url, path, tokens, warmupSeconds: PAIR_WARMUP_SECONDS, seconds: PAIR_SECONDS, startAt })))
}

export async function runProcessLoad(opts: {
  root: string
  first: RunningService
  dataDir: string
  staticDir: string
  env: Record<string, string>
  tokens: string[]
  progress: (text: string) => void
}): Promise<ProcessFigure[]> {
  opts.progress(`starting ${PROCESSES - 1} more service processes on the same database...`)
  const others: RunningService[] = []
  try {
    // One after another: each start migrates and seeds, which the first already did.
    for (let i = 1; i < PROCESSES; i++) others.push(await startService({ root: opts.root, port: await freePort(), dataDir: opts.dataDir, staticDir: opts.staticDir, env: opts.env }))
    const urls = [opts.first.url, ...others.map((s) => s.url)]
    const figures: ProcessFigure[] = []
    for (const read of READS) {
      const one: number[] = []
      const many: number[] = []
      let refused = 0
      let errors = 0
      for (let n = 1; n <= PAIR_ROUNDS; n++) {
        opts.progress(`${read.name} on 1 and ${PROCESSES} processes: round ${n} of ${PAIR_ROUNDS}...`)
        const alone = await round(opts.root, [opts.first.url], read.path, opts.tokens)
        const together = await round(opts.root, urls, read.path, opts.tokens)
        one.push(alone[0].rps)
        many.push(together.reduce((sum, r) => sum + r.rps, 0))
        for (const r of [...alone, ...together]) {
          refused += r.refused
          errors += r.errors
        }
      }
      figures.push({ name: read.name, oneRps: median(one), manyRps: median(many), refused, errors })
    }
    return figures
  } finally {
    for (const service of others) await service.stop()
  }
}

export function describeProcessLoad(f: ProcessFigure): string {
  return [
    `1 process ${Math.round(f.oneRps)} rps, ${PROCESSES} processes ${Math.round(f.manyRps)} rps: ${verdict(f.manyRps / f.oneRps, PROCESS_FLOOR)} one`,
    `refused ${f.refused}`,
    `errors ${f.errors}`,
  ].join(', ')
}
