/*
 * Starts the real service through npm in a child process, waits until its output shows both the
 * listening address and a pid, then signals npm alone and checks that the service goes down with
 * it. The output handler fills the pid set that the final check and the cleanup both read. Each
 * case has its own temporary folder and port.
 */
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './lib/service.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; the error thrown for
 * a missing process becomes false.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // One last look after the deadline, so a condition met during the final sleep still counts.
  return check()
}

describe('npm start', () => {
  const cleanups: Array<() => Promise<void>> = []
  afterEach(async () => {
    // splice empties the list, so a later case does not repeat a cleanup.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  // A signal to npm's own pid, as `kill <pid>` or a process manager sends it, must reach the service.
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the service when npm gets %s', async (signal) => {
    const dir = await mkdtemp(join(tmpdir(), 'quillary-start-'))
    // Because STATIC_DIR will point here, the start script skips building dist/ and goes straight
    // to the service.
    await mkdir(join(dir, 'static'))
    await writeFile(join(dir, 'static', 'index.html'), '<!doctype html><title>x</title>')
    const port = await freePort()
    // detached puts npm at the head of a new process group, which the cleanup can then kill by
    // negative pid.
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: join(dir, 'data'), STATIC_DIR: join(dir, 'static') },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    })
    let output = ''
    const servicePids = new Set<number>()
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      for (const match of output.matchAll(/"pid":(\d+)/g)) servicePids.add(Number(match[1]))
    }
    npm.stdout.on('data', read)
    npm.stderr.on('data', read)
    const npmExited = new Promise<void>((resolve) => npm.on('exit', () => resolve()))
    cleanups.push(async () => {
      // Whatever the test left running goes with its process group.
      try {
        process.kill(-(npm.pid as number), 'SIGKILL')
      } catch {
        // already gone
      }
      for (const pid of servicePids) if (alive(pid)) process.kill(pid, 'SIGKILL')
      await rm(dir, { recursive: true, force: true })
    })

    const ready = await until(() => output.includes(`listening on http://127.0.0.1:${port}`) && servicePids.size > 0, 60_000)
    expect(ready, output).toBe(true)
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200)

    npm.kill(signal)
    await npmExited
    // npm's exit alone does not prove that the service ended, so its pids get up to 10 seconds
    // more.
    expect(await until(() => [...servicePids].every((pid) => !alive(pid)), 10_000), output).toBe(true)
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow()
  }, 90_000)
})
