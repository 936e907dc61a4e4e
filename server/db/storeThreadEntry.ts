// The store thread's side: its own connection to the service's SQLite file, its own group commit.
import { parentPort, workerData } from 'node:worker_threads'
import { closeDatabase, groupCommitOf, openSqlite } from './index.ts'
import { failureOf, type FromThread, type Outcome, type ToThread } from './storeThread.ts'
import { threadOps, type ThreadOps } from './storeThreadOps.ts'

const port = parentPort
if (!port) throw new Error('storeThreadEntry runs as a worker thread')
const { file } = workerData as { file: string }

const post = (message: FromThread) => port.postMessage(message)

let db: ReturnType<typeof openSqlite>
let ops: ThreadOps
// Ready is posted only once both the database and its operations exist. A failed start posts its
// text, then rethrows so the worker doesn't carry on without a database.
try {
  db = openSqlite(file, { groupCommit: true })
  ops = threadOps(db)
  post({ ready: true })
} catch (error) {
  post({ failed: error instanceof Error ? error.message : String(error) })
  throw error
}

let outbox: Outcome[] = []
const inFlight = new Set<Promise<void>>()

function answer(outcome: Outcome): void {
  // Only the first outcome into an empty outbox schedules a flush. Three calls that finish before
  // it runs leave as one message.
  if (outbox.length === 0) setImmediate(() => {
    const outcomes = outbox
    outbox = []
    post({ outcomes })
  })
  outbox.push(outcome)
}

async function runCall(id: number, op: string, args: unknown): Promise<void> {
  try {
    // The own-property check keeps an inherited name such as `toString` from being run as an
    // operation.
    if (!Object.prototype.hasOwnProperty.call(ops, op)) throw new Error(`no operation ${op}`)
    const value = await (ops[op as keyof ThreadOps] as (args: unknown) => Promise<unknown>)(args)
    // No answer leaves before what it wrote is on disk.
    await groupCommitOf(db)?.settled()
    answer([id, true, value])
  } catch (error) {
    answer([id, false, failureOf(error)])
  }
}

port.on('message', (message: ToThread) => {
  if ('calls' in message) {
    for (const [id, op, args] of message.calls) {
      const running = runCall(id, op, args)
      inFlight.add(running)
      void running.finally(() => inFlight.delete(running))
    }
    return
  }
  void (async () => {
    // The order matters: the calls finish first and queue their last flush, then one setImmediate
    // turn lets that flush post, and only then do the database and the port close.
    await Promise.allSettled([...inFlight])
    await new Promise((resolve) => setImmediate(resolve))
    await closeDatabase(db)
    port.close()
  })()
})
