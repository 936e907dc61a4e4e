// SQLite keeps its query plans whatever values are bound (SQLITE_DBCONFIG_ENABLE_QPSG), through a
// small extension built at install (`native/planStability.c`). Without it every statement whose
// plan could depend on a bound value (a join's `col = ?`, `LIMIT ?`) is compiled again on each
// run, which cost the service about half its time on SQLite. Where no C compiler was found at
// install, the service runs the same, only slower.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type BetterSqlite3 from 'better-sqlite3'

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))))
const source = join(root, 'server', 'db', 'native', 'planStability.c')

/** Where the install puts the built extension: inside node_modules, so a fresh install builds it anew. */
export const PLAN_STABILITY_LIBRARY = join(root, 'node_modules', '.quillary', `planStability.${process.platform === 'darwin' ? 'dylib' : 'so'}`)

/** Builds the extension against the SQLite headers the driver ships; throws what the compiler said. */
export function buildPlanStability(out = PLAN_STABILITY_LIBRARY, compiler = process.env.CC || 'cc'): string {
  const headers = join(dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')), 'deps', 'sqlite3')
  mkdirSync(dirname(out), { recursive: true })
  execFileSync(compiler, ['-O2', '-shared', '-fPIC', `-I${headers}`, '-o', out, source], { stdio: ['ignore', 'ignore', 'pipe'] })
  return out
}

/**
 * Turns plan stability on for one connection; false where the extension was not built or would not
 * load. The extension fails its own load unless the option reads back on.
 */
export function loadPlanStability(raw: BetterSqlite3.Database, library = PLAN_STABILITY_LIBRARY): boolean {
  if (!existsSync(library)) return false
  try {
    raw.loadExtension(library)
    return true
  } catch {
    return false
  }
}
