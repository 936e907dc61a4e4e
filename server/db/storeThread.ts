// A service on an SQLite file credits lesson reports, its busiest write, on a thread of its own
// with a connection of its own: on the event loop the statements and the commit's page writes took
// half of every report, which a server database does elsewhere.
// Calls of one turn go over as one message, and their answers come back the same way; an answer
// leaves the thread once its writes are on disk.
import { Worker } from 'node:worker_threads'
import { AppError } from '../envelope.ts'
import type { ThreadOps } from './storeThreadOps.ts'

type OpName = keyof ThreadOps
type ArgsOf<K extends OpName> = Parameters<ThreadOps[K]>[0]
type ResultOf<K extends OpName> = Awaited<ReturnType<ThreadOps[K]>>

export type Call = [id: number, op: string, args: unknown]

/** A failure as it crosses: a refusal keeps its code and text, anything else its message. */
export type ThreadFailure = { refusal: true; code: number; msg: string; extra: Record<string, unknown> } | { refusal: false; message: string }

export type Outcome = [id: number, ok: true, value: unknown] | [id: number, ok: false, failure: ThreadFailure]

export type ToThread = { calls: Call[] } | { close: true }
export type FromThread = { ready: true } | { failed: string } | { outcomes: Outcome[] }

export function failureOf(error: unknown): ThreadFailure {
  if (error instanceof AppError) return { refusal: true, code: error.code, msg: error.msg, extra: error.extra }
  return { refusal: false, message: error instanceof Error ? error.message : String(error) }
}

export function errorOf(failure: ThreadFailure): Error {
  return failure.refusal ? new AppError(failure.code, failure.msg, failure.extra) : new Error(`store thread: ${failure.message}`)
}

export interface StoreThread {
  run<K extends OpName>(op: K, args: ArgsOf<K>): Promise<ResultOf<K>>
  close(): Promise<void>
}

interface Waiting {
  resolve: (value: never) => void
  reject: (error: Error) => void
}

const ENTRY = new URL('./storeThreadEntry.ts', import.meta.url)

// The thread loads the same TypeScript as the service.
function execArgv(): string[] {
  const inherited = process.execArgv
  return inherited.some((arg) => arg.includes('tsx')) ? inherited : [...inherited, '--import', 'tsx']
}

/** Starts the thread on the SQLite file (already migrated); resolves once it has opened it. */
export async function startStoreThread(file: string): Promise<StoreThread> {
  const waiting = new Map<number, Waiting>()
  let nextId = 1
  let outbox: Call[] = []
  let closing = false
  let worker: Worker | null = null
  let started: Promise<Worker> | null = null

  const start = (): Promise<Worker> =>
    new Promise<Worker>((resolve, reject) => {
      const w = new Worker(ENTRY, { workerData: { file }, execArgv: execArgv() })
      w.unref()
      let ready = false
      w.on('message', (message: FromThread) => {
        if ('ready' in message) {
          ready = true
          worker = w
          resolve(w)
        } else if ('failed' in message) {
          reject(new Error(`store thread: ${message.failed}`))
        } else {
          for (const [id, ok, value] of message.outcomes) {
            const call = waiting.get(id)
            if (!call) continue
            waiting.delete(id)
            if (ok) call.resolve(value as never)
            else call.reject(errorOf(value))
          }
        }
      })
      w.on('error', (error) => {
        if (!ready) reject(error)
        else console.error(`store thread failed: ${error.message}`)
      })
      w.on('exit', () => {
        if (!ready) reject(new Error('store thread: stopped before it opened the database'))
        if (worker === w) worker = null
        started = null
        // What it had not answered may or may not have been written: it fails, and the phone's
        // retry carries its key.
        for (const [id, call] of waiting) {
          waiting.delete(id)
          call.reject(new Error('store thread: stopped before it answered'))
        }
      })
    })

  const send = async (): Promise<void> => {
    const calls = outbox
    outbox = []
    try {
      const w = worker ?? (await (started ??= start()))
      w.postMessage({ calls } satisfies ToThread)
    } catch (error) {
      for (const [id] of calls) {
        const call = waiting.get(id)
        waiting.delete(id)
        call?.reject(error instanceof Error ? error : new Error(String(error)))
      }
    }
  }

  started = start()
  await started

  return {
    run<K extends OpName>(op: K, args: ArgsOf<K>): Promise<ResultOf<K>> {
      if (closing) return Promise.reject(new Error('store thread: closed'))
      return new Promise<ResultOf<K>>((resolve, reject) => {
        const id = nextId++
        waiting.set(id, { resolve: resolve as (value: never) => void, reject })
        if (outbox.length === 0) setImmediate(() => void send())
        outbox.push([id, op, args])
      })
    },
    async close() {
      closing = true
      const w = worker ?? (await started?.catch(() => null)) ?? null
      if (!w) return
      const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()))
      w.postMessage({ close: true } satisfies ToThread)
      await exited
    },
  }
}
