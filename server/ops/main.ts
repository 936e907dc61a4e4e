/*
 * Runs one maintenance command from the command line on a fully migrated database. The status
 * stays 1 unless `runOps` returns another, so a failed start exits with 1.
 */
import { closeDatabase, DatabaseStartError, migrateToLatest, openDatabase } from '../db/index.ts'
import { SettingsError, loadSettings } from '../settings.ts'
import { runOps } from './commands.ts'

// The database the service uses, named by the same settings (DATA_DIR or DATABASE_URL).
let status = 1
try {
  const db = await openDatabase(loadSettings())
  try {
    await migrateToLatest(db)
    status = await runOps(process.argv.slice(2), { db, now: Date.now(), print: (line) => console.log(line) })
  } finally {
    await closeDatabase(db)
  }
} catch (error) {
  // A failed start or bad settings end in one readable line; other errors keep their stack trace.
  if (!(error instanceof DatabaseStartError || error instanceof SettingsError)) throw error
  console.error(`ops: ${error.message}`)
}
process.exitCode = status
