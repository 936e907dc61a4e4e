// Two service processes on one PostgreSQL server behave as one service. Needs TEST_DATABASE_URL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, HAS_TEST_SERVER, openTestDatabase } from './testSupport.ts'

/**
 * Spawns the real server twice against one database and drives both instances over HTTP, so a test
 * passes only when what one process did takes effect in the other. The setup starts the pair and
 * fills the shared `a` and `b`; each test then sends one step to one process and checks the
 * outcome on the other. Each process gets its own data directory, leaving the database as the
 * storage handed to both. The teardown stops the children before it removes what they were using.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

interface Running {
  url: string
  child: ChildProcess
}

/**
 * Port 0 makes the system pick a free port, so two servers can run side by side; the real address
 * is then read from what the child prints. An exit after that changes nothing here, as the promise
 * is already settled.
 */
function startProcess(databaseUrl: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CAPTCHA_ENABLED: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    // Both streams are gathered here, so a failed start reports what the child had printed.
    let output = ''
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const ready = /listening on (http:\/\/\S+)/.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve({ url: ready[1], child })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
  })
}

/**
 * Returns the parsed body: the tests compare its `code` field, not the HTTP status.
 */
async function post(service: Running, path: string, body: unknown, token?: string) {
  const response = await fetch(`${service.url}/app-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; token?: string; data?: { retryAfter?: number } }
}

async function getInfo(service: Running, token: string) {
  const response = await fetch(`${service.url}/app-api/getInfo`, { headers: { authorization: `Bearer ${token}` } })
  return ((await response.json()) as { code: number }).code
}

describe.skipIf(!HAS_TEST_SERVER)('two service processes on one PostgreSQL server', () => {
  let a: Running
  let b: Running
  let dataDir: string
  let drop: () => Promise<void>

  beforeAll(async () => {
    const database = await openTestDatabase('postgres')
    drop = database.drop
    // Only the URL and `drop` are needed from here on, so the test's own connections are closed
    // first.
    await database.db.destroy()
    dataDir = await mkdtemp(join(tmpdir(), 'quillary-processes-'))
    // Started together: one applies the migrations and seeds, the other waits for it.
    ;[a, b] = await Promise.all([startProcess(database.url ?? '', join(dataDir, 'a')), startProcess(database.url ?? '', join(dataDir, 'b'))])
  }, 60_000)

  afterAll(async () => {
    for (const service of [a, b]) service?.child.kill('SIGTERM')
    // The exits are awaited because PostgreSQL refuses a plain drop of a database that still has
    // connections. A service is undefined when the setup failed, and is passed over.
    await Promise.all([a, b].map((service) => service && new Promise((resolve) => service.child.once('exit', resolve))))
    await drop?.().catch(() => {})
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('accepts on one the token issued by the other, and a sign-out on one holds on the other', async () => {
    const { token } = await post(a, '/login', DEMO)
    expect(typeof token).toBe('string')
    expect(await getInfo(b, token as string)).toBe(200)
    expect((await post(b, '/logout', {}, token)).code).toBe(200)
    expect(await getInfo(a, token as string)).toBe(401)
  })

  it('counts the SMS send limit across both', async () => {
    expect((await post(a, '/smsCode', { phone: DEMO.username, type: 'login' })).code).toBe(200)
    const second = await post(b, '/smsCode', { phone: DEMO.username, type: 'login' })
    expect(second.code).toBe(429)
    expect(second.data?.retryAfter).toBeGreaterThan(0)
  })

  it('shares the password lock: five wrong on one, the sixth refused on the other', async () => {
    const username = '13900000009'
    // Even turns go to `b` and odd ones to `a`: three failures there, two here. The sixth goes to
    // `a`, which alone has seen too few to lock, so the 429 proves a common count.
    for (let i = 0; i < 5; i++) expect((await post(i % 2 ? a : b, '/login', { username, password: `wrong-${i}` })).code).toBe(400)
    expect((await post(a, '/login', { username, password: 'wrong-5' })).code).toBe(429)
  })
})
