// Runs after `npm install` / `npm ci`. npm itself may run on an older Node than the project:
// every npm script, this one included, finds the Node this project installs
// (node_modules/.bin/node) first on its PATH. So the packages' engines are checked here,
// against the Node they will run on, instead of by npm against its own.
import { readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildPlanStability } from '../server/db/planStability.ts'

const root = dirname(dirname(fileURLToPath(import.meta.url)))

interface PackageManifest {
  name?: string
  version?: string
  engines?: { node?: unknown }
}

type Satisfies = (version: string, range: string, options: { includePrerelease: boolean }) => boolean

export function* installedPackages(dir: string): Generator<PackageManifest> {
  let names: string[]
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
      yield JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as PackageManifest
    } catch {
      continue
    }
    yield* installedPackages(join(pkgDir, 'node_modules'))
  }
}

/** The packages whose `engines.node` leaves out `version`, as lines for a person. */
export function engineMismatches(packages: Iterable<PackageManifest>, version: string, satisfies: Satisfies): string[] {
  const found: string[] = []
  for (const pkg of packages) {
    const wanted = pkg?.engines?.node
    if (typeof wanted !== 'string') continue
    if (!satisfies(version, wanted, { includePrerelease: true })) found.push(`${pkg.name}@${pkg.version} wants Node ${wanted}`)
  }
  return found
}

function loadSemver(): { satisfies: Satisfies } | null {
  // npm's own copy first: it is there whenever npm runs this script.
  for (const from of [process.env.npm_execpath, join(root, 'package.json')]) {
    if (!from) continue
    try {
      return createRequire(from)('semver') as { satisfies: Satisfies }
    } catch {
      // try the next place
    }
  }
  return null
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const semver = loadSemver()
  if (semver) {
    const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageManifest
    const found = engineMismatches([project, ...installedPackages(join(root, 'node_modules'))], process.version, semver.satisfies)
    if (found.length > 0) {
      console.warn(`These packages do not support Node ${process.version}, which runs this project here:\n  ${found.join('\n  ')}`)
    }
  }
  try {
    buildPlanStability()
  } catch (error) {
    const said = error && typeof error === 'object' && 'stderr' in error ? String(error.stderr).trim().split('\n')[0] : String(error)
    console.warn(`SQLite runs without plan stability (slower, results the same): its extension did not build: ${said}`)
  }
}
