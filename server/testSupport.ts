// Shared by the service tests: a fresh service on an in-memory database, a movable clock and a readable SMS outbox.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from './app.ts'
import type { Envelope } from './envelope.ts'
import { createMemoryGateway, type MemorySmsGateway } from './sms.ts'

export const DEMO = { username: '13800000000', password: 'Demo@2026' }
export const START = Date.UTC(2026, 2, 2, 8, 0, 0)

export interface TestService {
  app: FastifyInstance
  sms: MemorySmsGateway
  dataDir: string
  advance(ms: number): void
  close(): Promise<void>
}

export async function startService(options: Partial<Omit<BuildOptions, 'now' | 'smsGateway'>> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'quillary-test-')))
  let now = START
  const sms = createMemoryGateway()
  const app = await buildApp({ dbFile: ':memory:', ...options, dataDir, now: () => now, smsGateway: sms })
  return {
    app,
    sms,
    dataDir,
    advance: (ms) => {
      now += ms
    },
    close: async () => {
      await app.close()
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface CallOptions {
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

export interface Answer {
  status: number
  body: Envelope
  headers: Record<string, unknown>
  raw: string
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const response = await app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  })
  let body: Envelope
  try {
    body = JSON.parse(response.body) as Envelope
  } catch {
    body = { code: -1, msg: 'not JSON' }
  }
  return { status: response.statusCode, body, headers: response.headers, raw: response.body }
}

export async function signIn(app: FastifyInstance, username = DEMO.username, password = DEMO.password): Promise<string> {
  const answer = await call(app, 'POST', '/app-api/login', { body: { username, password, code: '', uuid: '' } })
  if (answer.body.code !== 200 || typeof answer.body.token !== 'string') {
    throw new Error(`sign-in failed: ${answer.body.msg}`)
  }
  return answer.body.token
}

/** Registers an account with the captcha off (the default for account fixtures). */
export async function register(app: FastifyInstance, username: string, password = 'Pass1234', extra: Record<string, string> = {}): Promise<Answer> {
  return call(app, 'POST', '/app-api/register', {
    body: { username, password, confirmPassword: password, inviteCode: '', code: '', uuid: '', ...extra },
  })
}

export function countRows(app: FastifyInstance, table: string): number {
  return (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
}

/** A multipart body with one file part, as a browser would send it. */
export function multipartBody(field: string, fileName: string, contentType: string, content: Buffer) {
  const boundary = '----quillary-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
