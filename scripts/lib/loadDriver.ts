// A load in a process of its own, so that several services can be driven at once without one
// client's thread being what is measured. Run as a child by `driveInChild`; answers one JSON line.
import { fileURLToPath } from 'node:url'
import { jsonChild } from './jsonChild.ts'
import autocannon from 'autocannon'
import { PAIR_CONNECTIONS, type Round, refusalTally } from './pairedLoad.ts'
import { loopbackOnly } from './serviceLoad.ts'

export interface DriverTask {
  url: string
  path: string
  tokens: string[]
  warmupSeconds: number
  seconds: number
  /** Epoch ms at which the measured part starts, the same for every driver of a round. */
  startAt: number
}

export function driveInChild(root: string, task: DriverTask): Promise<Round> {
  const { child, answer } = jsonChild<Round>(import.meta.url, 'the load driver', root)
  child.stdin.end(JSON.stringify(task))
  return answer
}

/**
 * Every connection sends the students' reads in turn, from a student of its own on: the requests
 * are written once, not built again for each send. Eight of these processes share the machine
 * with the services they measure, and a driver's own work would be counted against the services.
 */
async function loadRotation(task: DriverTask, seconds: number): Promise<Round> {
  loopbackOnly(task.url)
  const tally = refusalTally()
  const requestOf = (token: string) => ({ method: 'GET' as const, path: task.path, headers: { authorization: `Bearer ${token}` }, onResponse: tally.onResponse })
  const step = Math.max(1, Math.floor(task.tokens.length / PAIR_CONNECTIONS))
  let client = 0
  const result = await autocannon({
    url: task.url,
    connections: PAIR_CONNECTIONS,
    duration: seconds,
    requests: [requestOf(task.tokens[0])],
    setupClient: (c) => {
      const from = (client++ * step) % task.tokens.length
      c.setRequests([...task.tokens.slice(from), ...task.tokens.slice(0, from)].map(requestOf))
    },
  })
  return tally.round(result)
}

async function drive(task: DriverTask): Promise<Round> {
  await loadRotation(task, task.warmupSeconds)
  const wait = task.startAt - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  return loadRotation(task, task.seconds)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  process.stdout.write(JSON.stringify(await drive(JSON.parse(input) as DriverTask)))
}
