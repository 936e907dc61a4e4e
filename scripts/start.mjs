// npm start: build the demo app when dist/ is missing or stale, then run the
// demo service in this terminal until it stops.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const distIndex = join(root, 'dist', 'index.html')
// Every build names its kind here: after a store build the next start builds a demo
// build again instead of serving one that refuses loopback HTTP.
const kindStamp = join(root, 'dist', '.build-kind')
const buildKind = 'demo'
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

function newerThan(path, since) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return false
  }
  // A folder's own time moves when a file in it is deleted or renamed.
  if (stat.mtimeMs > since) return true
  return stat.isDirectory() && readdirSync(path).some((name) => newerThan(join(path, name), since))
}

function buildReason() {
  if (!existsSync(distIndex)) return 'dist/ has no build'
  const builtAt = statSync(distIndex).mtimeMs
  const stale = inputs.find((input) => newerThan(join(root, input), builtAt))
  if (stale) return `${stale} changed since the last build`
  const kind = existsSync(kindStamp) ? readFileSync(kindStamp, 'utf8').trim() : ''
  if (kind !== buildKind) return 'dist/ is not a demo build'
  return null
}

function exitCodeOf(code, signal) {
  if (code !== null) return code
  return 128 + (constants.signals[signal] ?? 1)
}

function run(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
  // Ctrl-C reaches the child through the terminal too; forwarding covers `kill <pid>`.
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP']
  for (const signal of signals) process.on(signal, forward)
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Could not start ${args.join(' ')}: ${error.message}`)
      resolve(1)
    })
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward)
      resolve(exitCodeOf(code, signal))
    })
  })
}

// A STATIC_DIR of one's own is served as it is.
const servesOwnBuild = Boolean(process.env.STATIC_DIR)
const reason = servesOwnBuild ? null : buildReason()
console.log(
  servesOwnBuild
    ? `Serving ${process.env.STATIC_DIR}; starting the demo service...`
    : reason
      ? `Building the demo app (${reason}), then starting the demo service...`
      : 'dist/ is up to date; starting the demo service...',
)

if (reason) {
  const code = await run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    ...process.env,
    VITE_BUILD_KIND: buildKind,
  })
  if (code !== 0) process.exit(code)
}

process.exit(await run(['--import', 'tsx', 'server/main.ts'], process.env))
