// Runs the demo service as a child process for the length of a script.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { deferCleanup } from './cleanup.ts'

export interface RunningService {
  url: string
  /** Also runs with the script's other clean-ups if it is interrupted. */
  stop(): Promise<void>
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept only to explain a failed start; the service redacts credentials itself.
  let tail = ''
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)

  let exited = false
  const exit = new Promise<void>((resolve) => {
    child.on('exit', () => {
      exited = true
      resolve()
    })
    child.on('error', (error) => {
      exited = true
      keep(Buffer.from(`\n${error.message}`))
      resolve()
    })
  })

  const stop = deferCleanup(async () => {
    if (exited) return
    child.kill('SIGTERM')
    const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exit
    clearTimeout(forced)
  })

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
  throw new Error(`the demo service did not come up on ${url}${tail ? `:\n${tail.trimEnd()}` : ''}`)
}
