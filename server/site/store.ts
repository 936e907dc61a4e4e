import type { Db } from '../db/index.ts'

export async function readWebsiteConfig(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('website_config').select(['key', 'value']).orderBy('key').execute()
  return Object.fromEntries(rows.map((row) => [row.key, row.value]))
}
