// npm run dev: the demo service plus Vite's dev server, which proxies /app-api
// and /docs to it (see vite.config.ts). Both stop together.
import { spawn } from 'node:child_process'
import { constants } from 'node:os'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
// vite.config.ts reads PORT for its proxy target, so both sides agree on it.
process.env.PORT ||= '8080'

console.log(`Starting the demo service on port ${process.env.PORT} and the Vite dev server...`)

const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: process.env,
  stdio: ['ignore', 'inherit', 'inherit'],
})
const serviceRunning = () => service.exitCode === null && service.signalCode === null
const serviceExited = new Promise((resolve) => {
  service.on('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 1)))
  service.on('error', (error) => {
    console.error(`Could not start the demo service: ${error.message}`)
    resolve(1)
  })
})
// Vite's own quit paths (the q shortcut, SIGTERM) end in process.exit.
process.on('exit', () => {
  if (serviceRunning()) service.kill('SIGTERM')
})

let vite
let stopping = false
async function stop(code, signal) {
  if (stopping) return
  stopping = true
  if (signal && serviceRunning()) service.kill(signal)
  await vite?.close().catch(() => {})
  if (serviceRunning()) {
    if (!signal) service.kill('SIGTERM')
    const forced = setTimeout(() => service.kill('SIGKILL'), 5000)
    await serviceExited
    clearTimeout(forced)
  }
  process.exit(code)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stop(128 + constants.signals[signal], signal))
}

serviceExited.then((code) => {
  if (!stopping) {
    console.error(`The demo service stopped (exit code ${code}); stopping the dev server.`)
    void stop(code)
  }
})

try {
  vite = await createServer({ root })
  await vite.listen()
  vite.printUrls()
  vite.bindCLIShortcuts({ print: true })
} catch (error) {
  console.error(`The Vite dev server failed to start: ${error instanceof Error ? error.message : String(error)}`)
  await stop(1)
}
