// A bench module run again as a child process of its own, which answers with one JSON text on its
// standard output when it exits.
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'

/** Starts `moduleUrl` under tsx; `answer` is its output parsed, or fails if it exits otherwise than 0. */
export function jsonChild<T>(moduleUrl: string, name: string, cwd?: string): { child: ChildProcessByStdio<Writable, Readable, null>; answer: Promise<T> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(moduleUrl)], { ...(cwd ? { cwd } : {}), stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const answer = new Promise<T>((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => {
      try {
        if (code !== 0) throw new Error(`${name} ended with ${code}`)
        resolve(JSON.parse(out) as T)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  })
  return { child, answer }
}
