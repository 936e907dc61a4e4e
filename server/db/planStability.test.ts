import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { buildPlanStability, loadPlanStability } from './planStability.ts'

const hasCompiler = (() => {
  try {
    execFileSync(process.env.CC || 'cc', ['--version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe('SQLite plan stability', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plan-stability-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.skipIf(!hasCompiler)('builds, turns on in a fresh connection, and leaves what a bound join answers unchanged', () => {
    // SQLite finds the entry point by the file's name, so the copy keeps it.
    const library = buildPlanStability(join(dir, 'planStability.so'))
    const raw = new BetterSqlite3(':memory:')
    try {
      expect(loadPlanStability(raw, library)).toBe(true)
      raw.exec('CREATE TABLE a (id INTEGER PRIMARY KEY, x TEXT); CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER, y TEXT)')
      raw.exec("INSERT INTO a VALUES (1, 'one'), (2, 'two'); INSERT INTO b VALUES (1, 1, 'b1'), (2, 2, 'b2'), (3, 2, 'b3')")
      const join = raw.prepare('SELECT b.y FROM a JOIN b ON b.a_id = a.id WHERE a.id = ? ORDER BY b.id LIMIT ?')
      expect([join.all(2, 5), join.all(1, 5), join.all(2, 1)]).toEqual([[{ y: 'b2' }, { y: 'b3' }], [{ y: 'b1' }], [{ y: 'b2' }]])
    } finally {
      raw.close()
    }
  })

  it('runs without it where nothing was built', () => {
    const raw = new BetterSqlite3(':memory:')
    expect(loadPlanStability(raw, join(dir, 'missing.so'))).toBe(false)
    expect(raw.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 })
    raw.close()
  })
})
