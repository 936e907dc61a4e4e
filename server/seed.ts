import { seedAccounts } from './accounts/seed.ts'
import { seedActivation } from './activation/seed.ts'
import { seedCatalogue } from './catalogue/seed.ts'
import type { Db } from './db/index.ts'
import { seedPayment } from './payment/seed.ts'
import { seedNotes } from './notes/seed.ts'
import { seedMarketing } from './marketing/seed.ts'
import { seedMall } from './mall/seed.ts'
import { seedProfile } from './profile/seed.ts'
import { seedFace } from './face/seed.ts'
import { seedPlayback } from './playback/seed.ts'
import { seedPractice } from './practice/seed.ts'
import { seedReference } from './reference/seed.ts'
import type { Settings } from './settings.ts'
import { seedSite } from './site/seed.ts'

export type DomainSeed = (db: Db, settings: Settings, now: number) => Promise<void>

// In order: a domain's seed may refer to rows of the ones before it. A domain added later is
// seeded at the next start, even on a database seeded long before.
export const SEEDS: ReadonlyArray<readonly [domain: string, seed: DomainSeed]> = [
  ['site', seedSite],
  ['reference', seedReference],
  ['accounts', seedAccounts],
  ['catalogue', seedCatalogue],
  ['profile', seedProfile],
  ['face', seedFace],
  ['playback', seedPlayback],
  ['practice', seedPractice],
  ['activation', seedActivation],
  ['payment', seedPayment],
  ['notes', seedNotes],
  ['marketing', seedMarketing],
  ['mall', seedMall],
]

/**
 * Seeds each domain once, in its own transaction that first claims the domain's mark in app_meta,
 * so that two processes starting together seed it once. Returns the domains seeded now.
 */
export async function seed(db: Db, settings: Settings, now: number, seeds = SEEDS): Promise<string[]> {
  const done: string[] = []
  for (const [domain, seedDomain] of seeds) {
    const key = `seed:${domain}`
    const already = await db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst()
    if (already) continue
    const seeded = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('app_meta')
        .values({ key, value: String(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst()
      if (!claimed) return false
      await seedDomain(trx, settings, now)
      return true
    })
    if (seeded) done.push(domain)
  }
  return done
}
