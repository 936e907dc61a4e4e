import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { ROOT } from './service.ts'

/** The operator command on a test service's own data folder, as an operator would run it. */
export function runOps(dataDir: string, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/ops/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  })
  assert.equal(run.status, 0, run.stdout + run.stderr)
  return run.stdout
}
