import type { Kysely } from 'kysely'
import { accountMigrations } from '../accounts/migrations.ts'
import { activationMigrations } from '../activation/migrations.ts'
import { captchaMigrations } from '../captcha/migrations.ts'
import { catalogueMigrations } from '../catalogue/migrations.ts'
import { complaintMigrations } from '../complaints/migrations.ts'
import { faceMigrations } from '../face/migrations.ts'
import { fileMigrations } from '../files/migrations.ts'
import { limitMigrations } from '../limits/migrations.ts'
import { mallMigrations } from '../mall/migrations.ts'
import { marketingMigrations } from '../marketing/migrations.ts'
import { paymentMigrations } from '../payment/migrations.ts'
import { noteMigrations } from '../notes/migrations.ts'
import { profileMigrations } from '../profile/migrations.ts'
import { playbackMigrations } from '../playback/migrations.ts'
import { practiceMigrations } from '../practice/migrations.ts'
import { referenceMigrations } from '../reference/migrations.ts'
import { shareMigrations } from '../share/migrations.ts'
import { siteMigrations } from '../site/migrations.ts'
import { smsMigrations } from '../sms/migrations.ts'

export interface SchemaMigration {
  up(db: Kysely<unknown>): Promise<void>
  down?(db: Kysely<unknown>): Promise<void>
}

/** Migration name (`NNNN_what`) → migration; the migrator applies them in name order. */
export type MigrationRegistry = Record<string, SchemaMigration>

export const MIGRATION_NAME = /^\d{4}_[a-z0-9_]+$/

/** Joins the domains' records, refusing a malformed or doubled name rather than letting one win. */
export function collectMigrations(...domains: MigrationRegistry[]): MigrationRegistry {
  const all: MigrationRegistry = {}
  for (const domain of domains) {
    for (const [name, migration] of Object.entries(domain)) {
      if (!MIGRATION_NAME.test(name)) throw new Error(`migration name "${name}" is not NNNN_what`)
      const number = name.slice(0, 4)
      const clash = Object.keys(all).find((other) => other.slice(0, 4) === number)
      if (clash) throw new Error(`migrations "${clash}" and "${name}" share the number ${number}`)
      all[name] = migration
    }
  }
  return all
}

export const migrations: MigrationRegistry = collectMigrations(
  siteMigrations,
  referenceMigrations,
  accountMigrations,
  smsMigrations,
  captchaMigrations,
  fileMigrations,
  catalogueMigrations,
  limitMigrations,
  profileMigrations,
  shareMigrations,
  playbackMigrations,
  faceMigrations,
  practiceMigrations,
  activationMigrations,
  complaintMigrations,
  paymentMigrations,
  noteMigrations,
  marketingMigrations,
  mallMigrations,
)
