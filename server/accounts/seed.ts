/*
 * Creates one demo account from a fixed profile and the configured login; the password is hashed
 * before createAccount opens its transaction.
 */
import type { Db } from '../db/index.ts'
import { hashSecret } from '../security.ts'
import type { Settings } from '../settings.ts'
import { createAccount } from './store.ts'

export const DEMO_PROFILE = { name: '林晓雨', points: 120, inviteCode: 'QL2026', gradeId: 8 }

/** The demo student, named by the settings, in 初二. */
export async function seedAccounts(db: Db, settings: Pick<Settings, 'demoUsername' | 'demoPassword'>, now: number): Promise<void> {
  // The username goes in as the phone, which createAccount also stores as user_name.
  await createAccount(db, {
    phone: settings.demoUsername,
    name: DEMO_PROFILE.name,
    passwordHash: await hashSecret(settings.demoPassword),
    referrerId: null,
    points: DEMO_PROFILE.points,
    inviteCode: DEMO_PROFILE.inviteCode,
    gradeId: DEMO_PROFILE.gradeId,
    now,
  })
}
