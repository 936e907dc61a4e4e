// Runs the demo service as a child process for the length of a script.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { deferCleanup } from './cleanup.ts'

export interface RunningService {
  url: string
  /** Also runs with the script's other clean-ups if it is interrupted. */
  stop(): Promise<void>
}

/**
 * The stop of a child process: SIGTERM, SIGKILL after 5 s, done once it exited; also run with the
 * script's other clean-ups. `exited` tells whether it already has.
 */
export function childStop(child: ChildProcess, exit: Promise<void>, exited: () => boolean): () => Promise<void> {
  return deferCleanup(async () => {
    if (exited()) return
    child.kill('SIGTERM')
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exit
    clearTimeout(forced)
  })
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startService(opts: {
  root: string
  port: number
  dataDir: string
  staticDir: string
  readyTimeoutMs?: number
  /** More settings for the service, e.g. DATABASE_URL. */
  env?: Record<string, string>
}): Promise<RunningService> {
  const url = `http://127.0.0.1:${opts.port}`
  const logFile = join(opts.dataDir, 'service.log')
  const logFd = openSync(logFile, 'a', 0o600)
  // BENCH_PROFILE_DIR=DIR leaves a CPU profile of each service process there when it stops.
  const profileDir = process.env.BENCH_PROFILE_DIR
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: opts.root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...opts.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port),
      DATA_DIR: opts.dataDir,
      STATIC_DIR: opts.staticDir,
    },
    // Into a file, not a pipe: under load the service writes a log line per request, and a pipe
    // that this process (busy being the load) drains late would hold the service up.
    stdio: ['ignore', logFd, logFd],
  })
  closeSync(logFd)
  // Read only to explain a failed start; the service redacts credentials itself.
  let spawnError = ''
  const tail = () => {
    let text = ''
    try {
      text = readFileSync(logFile, 'utf8').slice(-4000)
    } catch {
      // No log yet: the process may not have started at all.
    }
    return text + spawnError
  }

  let exited = false
  const exit = new Promise<void>((resolve) => {
    child.on('exit', () => {
      exited = true
      resolve()
    })
    child.on('error', (error) => {
      exited = true
      spawnError = `\n${error.message}`
      resolve()
    })
  })

  const stop = childStop(child, exit, () => exited)

  const deadline = Date.now() + (opts.readyTimeoutMs ?? 30_000)
  while (!exited) {
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) })
      return { url, stop }
    } catch {
      if (Date.now() > deadline) break
      await sleep(200)
    }
  }
  await stop()
  const told = tail().trimEnd()
  throw new Error(`the demo service did not come up on ${url}${told ? `:\n${told}` : ''}`)
}
