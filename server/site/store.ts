/*
 * Reads the website_config rows and folds them into one object from key to value; an empty table
 * gives an empty object.
 */
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/index.ts'

// Read by every start of the app.
const configRows = compiledOnce((db: Db) => db.selectFrom('website_config').select(['key', 'value']).orderBy('key'))

export async function readWebsiteConfig(db: Db): Promise<Record<string, string>> {
  const rows = await configRows(db)
  return Object.fromEntries(rows.map((row) => [row.key, row.value]))
}
