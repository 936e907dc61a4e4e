// Runs after `npm install` / `npm ci`. npm itself may run on an older Node than the project:
// every npm script finds the Node this project installs (node_modules/.bin/node) first on its
// PATH, and so does this one. The SQLite driver is native code that only loads into the Node it
// was compiled for, so it is built here, against this Node's own headers (no download), and the
// installed packages' engines are checked against this Node rather than npm's.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const modules = join(root, 'node_modules')
const nodeRoot = dirname(dirname(process.execPath))

export function sqliteLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0
}

function nodeGypPath() {
  // npm hands its own node-gyp to install scripts; outside npm, look beside the npm on PATH.
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp)) return process.env.npm_config_node_gyp
  for (const from of [process.env.npm_execpath, join(root, 'package.json')]) {
    if (!from) continue
    try {
      return createRequire(from).resolve('node-gyp/bin/node-gyp.js')
    } catch {
      // try the next place
    }
  }
  return null
}

function buildSqlite() {
  if (!existsSync(join(modules, 'better-sqlite3', 'binding.gyp'))) return
  if (sqliteLoads()) return
  if (!existsSync(join(nodeRoot, 'include', 'node', 'node_version.h'))) {
    fail(`the Node at ${process.execPath} ships no headers (include/node) to build better-sqlite3 against`)
  }
  const nodeGyp = nodeGypPath()
  if (!nodeGyp) fail('node-gyp was not found (it comes with npm)')
  console.log(`Building better-sqlite3 for Node ${process.version} (about a minute)...`)
  const build = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release', '--jobs=max', `--nodedir=${nodeRoot}`], {
    cwd: join(modules, 'better-sqlite3'),
    // node-gyp lets npm's settings (a user's nodedir, say) override its arguments.
    env: { ...process.env, npm_config_nodedir: nodeRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  // The compiler's warnings about SQLite's own source are noise unless the build fails.
  if (build.status !== 0 || !sqliteLoads()) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`)
    fail(`building better-sqlite3 for Node ${process.version} failed`)
  }
}

function loadSemver() {
  // npm's own copy first: it is there whenever npm runs this script.
  for (const from of [process.env.npm_execpath, join(root, 'package.json')]) {
    if (!from) continue
    try {
      return createRequire(from)('semver')
    } catch {
      // try the next place
    }
  }
  return null
}

function* installedPackages(dir) {
  let names
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    if (name.startsWith('.')) continue
    if (name.startsWith('@')) {
      yield* installedPackages(join(dir, name))
      continue
    }
    const pkgDir = join(dir, name)
    try {
      yield JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'))
    } catch {
      continue
    }
    yield* installedPackages(join(pkgDir, 'node_modules'))
  }
}

export function engineMismatches(packages, version, satisfies) {
  const found = []
  for (const pkg of packages) {
    const wanted = pkg?.engines?.node
    if (typeof wanted !== 'string') continue
    let ok
    try {
      ok = satisfies(version, wanted, { includePrerelease: true })
    } catch {
      ok = true // npm ignores ranges it cannot read
    }
    if (!ok) found.push(`${pkg.name}@${pkg.version} wants Node ${wanted}`)
  }
  return found
}

function checkEngines() {
  const semver = loadSemver()
  if (!semver) return
  const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const found = engineMismatches([project, ...installedPackages(modules)], process.version, semver.satisfies)
  if (found.length > 0) {
    console.warn(`These packages do not support the project's Node ${process.version}:\n  ${found.join('\n  ')}`)
  }
}

function fail(message) {
  console.error(`postinstall: ${message}.`)
  process.exit(1)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildSqlite()
  checkEngines()
}
