// The floor of a service load: Fastify alone, in a process of its own, answering any GET or POST
// with one constant JSON as long as the service's answer. Run as a child by `startBareRoute`.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { childStop, type RunningService } from './service.ts'

/** A JSON envelope of exactly `bytes` bytes (at least its frame), padded in its message. */
export function constantAnswer(bytes: number): string {
  const frame = JSON.stringify({ code: 200, msg: '', data: {} })
  return JSON.stringify({ code: 200, msg: 'x'.repeat(Math.max(0, bytes - frame.length)), data: {} })
}

async function serveBare(port: number, bytes: number): Promise<void> {
  const answer = constantAnswer(bytes)
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  app.route({
    method: ['GET', 'POST'],
    url: '/*',
    handler: async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer),
  })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ host: '127.0.0.1', port })
}

export async function startBareRoute(opts: { root: string; port: number; bytes: number }): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: opts.root,
    env: { ...process.env, BARE_PORT: String(opts.port), BARE_BYTES: String(opts.bytes) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let exited = false
  void exit.then(() => (exited = true))
  const stop = childStop(child, exit, () => exited)
  const url = `http://127.0.0.1:${opts.port}`
  const deadline = Date.now() + 20_000
  while (!exited && Date.now() < deadline) {
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) })
      return { url, stop }
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  await stop()
  throw new Error(`the bare route did not come up on ${url}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await serveBare(Number(process.env.BARE_PORT), Number(process.env.BARE_BYTES))
}
