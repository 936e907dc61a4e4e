// A load in a process of its own, so that several services can be driven at once without one
// client's thread being what is measured. Run as a child by `driveInChild`; answers one JSON line.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { rotatingTokens } from './benchLoads.ts'
import { type Round, loadOnce } from './pairedLoad.ts'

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
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`the load driver ended with ${code}`)
        resolve(JSON.parse(out) as Round)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
    child.stdin.end(JSON.stringify(task))
  })
}

async function drive(task: DriverTask): Promise<Round> {
  const spec = { method: 'GET' as const, path: task.path, next: rotatingTokens(task.tokens) }
  await loadOnce(task.url, spec, task.warmupSeconds)
  const wait = task.startAt - Date.now()
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  return loadOnce(task.url, spec, task.seconds)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = ''
  for await (const chunk of process.stdin) input += String(chunk)
  process.stdout.write(JSON.stringify(await drive(JSON.parse(input) as DriverTask)))
}
