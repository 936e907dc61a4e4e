import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const DIST_DIR = join(ROOT, 'dist')

const READY_LINE = /Quillary demo service listening on (http:\/\/[^\s"',]+)/
const START_TIMEOUT_MS = 30_000

export interface SmsEntry {
  time: string
  phone: string
  type: string
  code: string
}

export interface Service {
  url: string
  dataDir: string
  /** Set once the service process has ended: how it ended and the last of its output. */
  exitReport(): string | undefined
  stop(): Promise<void>
  /** Every code the demo gateway "sent" to this phone, oldest first. */
  smsCodes(phone: string): SmsEntry[]
  /** The newest code sent to this phone; waits a little for one newer than `after` entries. */
  lastSmsCode(phone: string, opts?: { after?: number; type?: string }): Promise<string>
  /** The answer of the newest captcha, or of the one with this uuid. */
  captchaAnswer(uuid?: string): string
  /** Runs one statement on the service's database; rows for a query, the change count otherwise. */
  sql(statement: string, ...params: unknown[]): unknown[] | { changes: number }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function waitForReady(child: ChildProcess, output: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffered = ''
    const timer = setTimeout(() => {
      fail(new Error(`The service did not start within ${START_TIMEOUT_MS / 1000} s.`))
    }, START_TIMEOUT_MS)
    const onData = (chunk: Buffer): void => {
      const text = chunk.toString('utf8')
      output.push(text)
      buffered += text
      const match = READY_LINE.exec(buffered)
      if (match) {
        cleanup()
        resolve(match[1].replace(/[/.]+$/, ''))
      }
    }
    const onExit = (code: number | null, signal: string | null): void => {
      fail(new Error(`The service exited before it was ready (code ${code}, signal ${signal}).`))
    }
    function cleanup(): void {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
    }
    function fail(err: Error): void {
      cleanup()
      reject(new Error(`${err.message}\n--- service output ---\n${output.join('')}`))
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // The group is already gone.
  }
}

export function parseSmsOutbox(text: string): SmsEntry[] {
  const entries: SmsEntry[] = []
  for (const line of text.split('\n')) {
    const m = /^(\S+)\s+phone=(\S+)\s+type=(\S+)\s+code=(\S+)\s*$/.exec(line.trim())
    if (m) entries.push({ time: m[1], phone: m[2], type: m[3], code: m[4] })
  }
  return entries
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/** Starts the real demo service on a free port with a fresh data folder, serving dist/. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quillary-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      // The tests read the service's SQLite file: never a PostgreSQL named in the environment.
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: DIST_DIR,
      ...extraEnv,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  let url: string
  try {
    url = await waitForReady(child, output)
  } catch (err) {
    killGroup(child, 'SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  // Keep draining the pipes (a full one would block the service) and keep the tail for a crash report.
  let tail = output.join('').split('\n').slice(-40)
  const keepTail = (chunk: Buffer): void => {
    tail = tail.concat(chunk.toString('utf8').split('\n')).slice(-40)
  }
  child.stdout?.on('data', keepTail)
  child.stderr?.on('data', keepTail)
  let exitReport: string | undefined
  let stopping = false
  child.once('exit', (code, signal) => {
    if (!stopping) exitReport = `The service exited (code ${code}, signal ${signal}):\n${tail.join('\n')}`
  })

  const dbFile = join(dataDir, 'quillary.db')
  const outbox = join(dataDir, 'sms-outbox.log')

  const smsCodes = (phone: string): SmsEntry[] =>
    existsSync(outbox) ? parseSmsOutbox(readFileSync(outbox, 'utf8')).filter((e) => e.phone === phone) : []

  return {
    url,
    dataDir,
    exitReport: () => exitReport,
    smsCodes,
    async lastSmsCode(phone, opts = {}) {
      const deadline = Date.now() + 10_000
      for (;;) {
        const entries = smsCodes(phone)
          .slice(opts.after ?? 0)
          .filter((e) => !opts.type || e.type === opts.type)
        const last = entries.at(-1)
        if (last) return last.code
        if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${phone}.`)
        await sleep(100)
      }
    },
    captchaAnswer(uuid) {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true })
      try {
        const row = (
          uuid
            ? db.prepare('SELECT answer FROM captchas WHERE uuid = ?').get(uuid)
            : db.prepare('SELECT answer FROM captchas ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
        ) as { answer?: unknown } | undefined
        if (typeof row?.answer !== 'string') throw new Error('No captcha has been issued yet.')
        return row.answer
      } finally {
        db.close()
      }
    },
    sql(statement, ...params) {
      const db = new Database(dbFile, { fileMustExist: true })
      try {
        db.pragma('busy_timeout = 5000')
        const stmt = db.prepare(statement)
        if (stmt.reader) return stmt.all(...params)
        return { changes: stmt.run(...params).changes }
      } finally {
        db.close()
      }
    },
    async stop() {
      stopping = true
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()))
        killGroup(child, 'SIGTERM')
        const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000)
        await exited
        clearTimeout(timer)
      }
      // Anything the service left running in its group goes too.
      killGroup(child, 'SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
